// The rules of a space's details page: who is here, which members are shown, the dates, and the
// sentences the page is made of. The page itself only lays them out.
import type { SpaceKind } from "../../backend/contract";
import type { SpaceInfo, SpaceInfoMember } from "../../backend/contract/spaces";
import { dateShort, timeWords, whenShort } from "../../ui/time";

/** The page's clock moves on this often, so "Here now" and "Seen …" follow time. */
export const DETAILS_TICK_MS = 30_000;
/** Without a search or "Show everyone", the list stops after this many people. */
export const MEMBERS_AT_FIRST = 12;

export function isHere(member: Pick<SpaceInfoMember, "lastSeenAt">, now: number, windowMs: number): boolean {
  return member.lastSeenAt !== null && now - member.lastSeenAt < windowMs;
}

/** In a Duet, the first member who is not the viewer. */
export function otherOf(info: Pick<SpaceInfo, "kind" | "members">): SpaceInfoMember | undefined {
  return info.kind === "duet" ? info.members.find((m) => !m.isMe) : undefined;
}

export function firstName(name: string): string {
  return name.split(" ")[0] ?? name;
}

/** Day, short month and year (3 Mar 2025). */
export function fullDate(t: number): string {
  return dateShort(t);
}

/** The date without its year (3 Mar). */
export function shortDate(t: number): string {
  return timeWords(t, { day: "numeric", month: "short" });
}

export interface MembersShown {
  shown: SpaceInfoMember[];
  /** How many members match the search (all of them without one). */
  matches: number;
  /** Whether "Show everyone" is offered. */
  more: boolean;
}

/** The members whose name or department holds the search; the first few unless searching or showing everyone. */
export function membersShown(
  members: readonly SpaceInfoMember[],
  search: string,
  showEveryone: boolean,
): MembersShown {
  const query = search.trim().toLowerCase();
  const matches = query
    ? members.filter(
        (m) => m.name.toLowerCase().includes(query) || (m.dept ?? "").toLowerCase().includes(query),
      )
    : [...members];
  const all = query !== "" || showEveryone;
  return {
    shown: all ? matches : matches.slice(0, MEMBERS_AT_FIRST),
    matches: matches.length,
    more: !all && matches.length > MEMBERS_AT_FIRST,
  };
}

/** Who may read the space, and that Plomi's own people may not. */
export function privacySentence(kind: SpaceKind, otherName: string | undefined): string {
  const who =
    kind === "duet"
      ? `Only you and ${otherName ? firstName(otherName) : "them"} can read this conversation.`
      : kind === "loop"
        ? "Only the people in this Loop can read it. Messages are locked on each person's device before they're sent."
        : "Everyone in your organisation is in the Commons, and only they can read it.";
  return `${who} Not even the people who run Plomi can read it.`;
}

export const WHO_CAN_JOIN: Record<SpaceKind, string> = {
  duet: "Just the two of you",
  loop: "People added to the Loop",
  commons: "Everyone in your organisation",
};

export interface Figure {
  value: string;
  caption: string;
}

/** A Duet's first figure: whether the other person is here, or when they last were. */
export function duetFigure(other: SpaceInfoMember | undefined, here: boolean, now: number): Figure {
  if (here) return { value: "Here now", caption: "In Plomi" };
  const seen = other?.lastSeenAt ?? null;
  return { value: seen !== null ? whenShort(seen, now) : "Away", caption: "Last seen" };
}

/** The figures that follow the hero, in order. `notes` is absent while they load. */
export function figures(info: SpaceInfo, notes: number | undefined, now: number): Figure[] {
  const here = (m: SpaceInfoMember) => isHere(m, now, info.presenceWindowMs);
  const other = otherOf(info);
  const people: Figure[] =
    info.kind === "duet"
      ? [duetFigure(other, other !== undefined && here(other), now)]
      : [
          { value: String(info.members.length), caption: info.members.length === 1 ? "person" : "people" },
          // As the header counts them: the others who are here, not the person reading.
          { value: String(info.members.filter((m) => !m.isMe && here(m)).length), caption: "here now" },
        ];
  return [
    ...people,
    { value: notes === undefined ? "–" : String(notes), caption: `${notes === 1 ? "note" : "notes"} saved` },
    { value: shortDate(info.createdAt), caption: "since" },
  ];
}

/** A member's second line: their department and whether they are here or when they were last seen. */
export function memberLine(member: SpaceInfoMember, here: boolean, now: number): string {
  // The reader's own row, like the counts, says nothing of their own presence.
  const seen = member.isMe
    ? ""
    : here
      ? "Here now"
      : member.lastSeenAt !== null
        ? `Seen ${whenShort(member.lastSeenAt, now)}`
        : "";
  return [member.dept, seen].filter(Boolean).join(" · ") || "—";
}

export interface SavedCounts {
  notes: number;
  reminders: number;
}

export function savedCounts(notes: ReadonlyArray<{ remindAt: number | null }>): SavedCounts {
  return { notes: notes.length, reminders: notes.filter((n) => n.remindAt !== null).length };
}

/** What the viewer saved from the space; absent counts are still loading. */
export function savedLine(counts: SavedCounts | undefined): string {
  if (!counts) return "…";
  if (counts.notes === 0) return "You haven't saved anything from this conversation yet.";
  const reminders = counts.reminders > 0 ? ` · ${counts.reminders} with a reminder` : "";
  return `${counts.notes} ${counts.notes === 1 ? "note" : "notes"}${reminders}. Only you can see them.`;
}
