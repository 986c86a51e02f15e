// The mail Plomi sends: plain and short, one link each.
import type { Mail } from "./mailer";

/**
 * Minutes, printed as they stand in the reset mail; whatever ends the link's life has to use the
 * same figure, or the mail misleads.
 */
export const RESET_LINK_MINUTES = 30;

/**
 * mailInvite passes a link already built by inviteLink. The address is repeated in the last line,
 * so a reader who was forwarded the mail sees whose invitation it is.
 */
export function inviteMail(to: string, inviter: string, company: string, link: string): Mail {
  return {
    to,
    subject: `${inviter} invited you to ${company} on Plomi`,
    text: [
      `${inviter} invited you to ${company} on Plomi.`,
      "",
      `Join here: ${link}`,
      "",
      `The invitation works once, for ${to}.`,
    ].join("\n"),
  };
}

export function resetMail(to: string, link: string): Mail {
  // The text does not assume that the reader asked, and tells one who did not that nothing has
  // changed yet.
  return {
    to,
    subject: "Choose a new Plomi password",
    text: [
      "Someone asked for a new password for your Plomi account.",
      "",
      `Choose one here within ${RESET_LINK_MINUTES} minutes: ${link}`,
      "",
      "If it wasn't you, ignore this mail: your password stays as it is.",
      "Your encryption passphrase is separate and does not change.",
    ].join("\n"),
  };
}

/** For a person who signs in with Google: there is no password to reset. */
export function googleMail(to: string, signInLink: string): Mail {
  return {
    to,
    subject: "Signing in to Plomi",
    text: [
      "Someone asked for a new password for your Plomi account.",
      "",
      `You sign in with Google, so there is no password to reset. Choose "Sign in with Google" here: ${signInLink}`,
    ].join("\n"),
  };
}
