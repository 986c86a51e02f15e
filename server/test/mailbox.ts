// A real SMTP server on 127.0.0.1 for the tests: it takes mail only with the right credentials,
// and keeps every message it took, parsed, so a test can wait for the one it means.
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export interface Received {
  to: string;
  from: string;
  subject: string;
  text: string;
}

export interface Mailbox {
  /** The setting that points Plomi at this server, with its credentials. */
  env: Record<string, string>;
  received: Received[];
  /** The next mail to the address that has not been taken yet. */
  next(to: string, timeoutMs?: number): Promise<Received>;
  /** Until `release` is called, mail is taken but the server's answer to it waits. */
  hold(): () => void;
  /** Mail is refused from now on, as a full mailbox would. */
  refuse(): void;
  close(): Promise<void>;
}

const USER = "plomi";
const PASSWORD = "smtp-test-secret";

export async function startMailbox(origin = "http://127.0.0.1"): Promise<Mailbox> {
  const received: Received[] = [];
  const taken = new Set<Received>();
  let waiters: Array<() => void> = [];
  let held: Promise<void> | null = null;
  let refusing = false;
  const server = new SMTPServer({
    disabledCommands: ["STARTTLS"],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
      else callback(new Error("Invalid username or password"));
    },
    onData(stream, _session, callback) {
      void simpleParser(stream).then(async (mail) => {
        await held;
        if (refusing) return callback(Object.assign(new Error("Mailbox full"), { responseCode: 552 }));
        const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
        received.push({
          to: to?.value[0]?.address ?? "",
          from: mail.from?.text ?? "",
          subject: mail.subject ?? "",
          text: mail.text ?? "",
        });
        waiters.splice(0).forEach((w) => w());
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    env: {
      PLOMI_SMTP_URL: `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`,
      PLOMI_MAIL_FROM: "Plomi <plomi@example.com>",
      PLOMI_ORIGIN: origin,
    },
    received,
    async next(to, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = received.find((m) => m.to === to && !taken.has(m));
        if (found) {
          taken.add(found);
          return found;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No mail arrived for ${to}.`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    hold() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    refuse() {
      refusing = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        waiters = [];
        server.close(() => resolve());
      }),
  };
}

/** The link in a mail's text. */
export function linkIn(mail: Received): string {
  const found = /https?:\/\/\S+/.exec(mail.text);
  if (!found) throw new Error(`The mail "${mail.subject}" holds no link.`);
  return found[0];
}
