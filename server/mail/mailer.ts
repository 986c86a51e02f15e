// Outgoing mail through the configured SMTP server. Mail is plain, short text with one link; it
// never carries message text, names of Loops or anything sealed.
import nodemailer from "nodemailer";
import type { MailSettings } from "./settings";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** The public origin the links in mail point at. */
  readonly origin: string;
  /** Sends the mail; rejects with an error that never holds the SMTP address. */
  send(mail: Mail): Promise<void>;
  /** Runs work that sends mail in the background, so that the server can wait for it at close. */
  track(work: Promise<unknown>): void;
  close(): Promise<void>;
}

/** A send that fails says why in a line that names no credentials. */
export class MailFailure extends Error {
  override name = "MailFailure";
}

const SEND_TIMEOUT_MS = 30_000;

export function startMailer(settings: MailSettings, log: (error: unknown) => void): Mailer {
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: SEND_TIMEOUT_MS,
    greetingTimeout: SEND_TIMEOUT_MS,
    socketTimeout: SEND_TIMEOUT_MS,
    logger: false,
    debug: false,
  });
  const running = new Set<Promise<unknown>>();
  return {
    origin: settings.origin,
    async send(mail) {
      try {
        await transport.sendMail({
          from: settings.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      } catch (error) {
        // nodemailer's own errors name the server's answer, never the URL; only the code and
        // answer are kept, so nothing of the setting can reach a log line.
        const e = error as { code?: unknown; responseCode?: unknown };
        throw new MailFailure(
          `A mail could not be sent (${String(e.code ?? "error")}${e.responseCode ? ` ${String(e.responseCode)}` : ""}).`,
        );
      }
    },
    track(work) {
      const tracked = work.catch(log).finally(() => running.delete(tracked));
      running.add(tracked);
    },
    async close() {
      await Promise.allSettled([...running]);
      transport.close();
    },
  };
}
