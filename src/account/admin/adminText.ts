// The words and links of company administration.
import { peopleCount } from "../../ui/count";
import { dateShort } from "../../ui/time";

/** The address that joins by an invitation: this page's origin, "/join?invite=" and the code as it is. */
export function inviteLink(code: string, origin = pageOrigin()): string {
  return `${origin}/join?invite=${code}`;
}

function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/** "3 people, 1 admin." */
export function companySummary(memberCount: number, adminCount: number): string {
  const people = peopleCount(memberCount);
  return `${people}, ${adminCount} ${adminCount === 1 ? "admin" : "admins"}.`;
}

/** What this server's phone notifications show, as company administration says it. */
export const PUSH_PREVIEW_TEXT: Record<"none" | "names", string> = {
  none: "Phone notifications from this server say only “New message”: no names of people or conversations.",
  names:
    "Phone notifications from this server show who wrote and in which conversation, never what they wrote.",
};

/** A name up to its first blank. */
export function firstName(name: string): string {
  return name.split(" ")[0] ?? name;
}

export const ROLE_LABEL = { admin: "Admin", member: "Member" } as const;

/** The small line under an invitation: its role when it makes an admin, and its expiry. */
export function inviteDetail(invite: { role: "admin" | "member"; expiresAt?: number }): string {
  const role = invite.role === "admin" ? "joins as admin · " : "";
  const until = invite.expiresAt !== undefined ? `until ${dateShort(invite.expiresAt)}` : "";
  return `${role}${until}`;
}

/** Whether an invitation for one address went out by mail. */
export const INVITE_MAIL = {
  sending: "Sending it by mail…",
  sent: "Mailed to them",
  failed: "The mail didn't go out — copy the link and send it yourself.",
  off: "This server sends no mail — copy the link and send it yourself.",
} as const;

/** The success and fallback sentences of every action of the section. */
export const ADMIN_TEXT = {
  rename: { done: "Saved", failed: "Couldn't rename it." },
  invite: { done: "Invitation made — the link is below", failed: "Couldn't make an invitation." },
  link: { done: "Link made — it's below", failed: "Couldn't make an invitation." },
  revoke: { done: "Invitation revoked", failed: "Couldn't revoke it." },
  leave: { failed: "Couldn't leave." },
  setRole: { done: "Role changed", failed: "Couldn't change that role." },
  remove: { failed: "Couldn't remove them." },
  /** Said while removing someone who could come back through a link anyone may use. */
  openLinks: (n: number) =>
    n === 1
      ? "The open invitation link still lets them back in."
      : `The ${n} open invitation links still let them back in.`,
  withdrawLinks: (n: number) => (n === 1 ? "Remove and withdraw the link" : "Remove and withdraw the links"),
  linksWithdrawn: " — open links withdrawn",
  copied: "Link copied",
  noClipboard: "Couldn't reach the clipboard — select the link and copy it.",
} as const;
