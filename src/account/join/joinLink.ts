// The join screen's rules: the code a link carries, the reason texts, and the way to sign in and back.
import { normalizeCode } from "../../backend/contract/limits";
import { signInHref } from "../../ui/links";

export { MAX_INVITE_CODE, normalizeCode } from "../../backend/contract/limits";

/** The code of a join link: `invite`, or failing that `code`; blanks alone count as none. */
export function codeFromLink(params: URLSearchParams): string {
  return normalizeCode(params.get("invite") ?? params.get("code") ?? "");
}

const REASON_TEXT: Record<string, string> = {
  unknown: "That invitation link isn't valid. Ask whoever sent it for a new one.",
  expired: "That invitation has expired. Ask for a new one.",
  revoked: "That invitation was withdrawn.",
  used: "That invitation has already been used.",
};

export function reasonText(reason: string): string {
  return Object.hasOwn(REASON_TEXT, reason) ? REASON_TEXT[reason]! : REASON_TEXT.unknown!;
}

/** Sign-in that leads back to this invitation afterwards. */
export function signInToJoinHref(code: string): string {
  return signInHref(`/join?code=${code}`);
}
