// The outgoing mail settings. The SMTP address carries its credentials, so no message about it
// ever repeats the address itself.

export interface MailSettings {
  /** smtp:// or smtps://, with the user and password in it. */
  smtpUrl: string;
  /** The sender, such as `Plomi <plomi@example.com>`. */
  from: string;
  /** The public origin the links in mail point at. */
  origin: string;
}

export function mailSettings(env: NodeJS.ProcessEnv, origin: string | undefined): MailSettings | undefined {
  const smtpUrl = env.PLOMI_SMTP_URL;
  if (!smtpUrl) return undefined;
  if (!/^smtps?:\/\//.test(smtpUrl) || !URL.canParse(smtpUrl))
    throw new Error("PLOMI_SMTP_URL must be an smtp:// or smtps:// address.");
  const from = env.PLOMI_MAIL_FROM?.trim();
  if (!from) throw new Error("PLOMI_SMTP_URL needs PLOMI_MAIL_FROM, the sender of the mail.");
  // Links in mail never follow the request's Host header, which anyone can set.
  if (!origin) throw new Error("PLOMI_SMTP_URL needs PLOMI_ORIGIN, the address the links in mail point at.");
  return { smtpUrl, from, origin };
}
