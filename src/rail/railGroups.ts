// The Rail's rules: preview and typing lines, search and filters, chip counts, the collapse of
// long groups and the texts shown when nothing is there. Plain functions, so the views only wire.
import type { Creatable, SpaceKind, SpacePreview, SpaceSummary, TypingEntry } from "../backend/contract";

export type RailFilter = "all" | "unread" | "mentions" | SpaceKind;

export interface RailGroup {
  key: SpaceKind;
  label: string;
  singular: string;
}

export const RAIL_GROUPS: readonly RailGroup[] = [
  { key: "commons", label: "Commons", singular: "commons" },
  { key: "loop", label: "Loops", singular: "loop" },
  { key: "duet", label: "Duets", singular: "duet" },
];

export interface CreateOption {
  kind: SpaceKind;
  title: string;
  blurb: string;
  emptyText: string;
}

export const CREATE_OPTIONS: readonly CreateOption[] = [
  { kind: "duet", title: "New duet", blurb: "A private one-to-one", emptyText: "Message someone one-to-one" },
  {
    kind: "loop",
    title: "New loop",
    blurb: "A group with a purpose",
    emptyText: "Start a loop for a class, campus or project",
  },
  {
    kind: "commons",
    title: "New commons",
    blurb: "A space for everyone",
    emptyText: "Start a commons for everyone",
  },
];

/** Groups beyond this many rows are collapsed at wide width. */
export const COLLAPSED_ROWS = 6;
/** A Rail row's unread count is capped above this. */
export const ROW_COUNT_CAP = 49;
/** The notes badge is capped above this. */
export const PAGE_COUNT_CAP = 99;

export const LOCKED_PREVIEW = "🔒 Encrypted message";
export const PENDING_PREVIEW = "…";

export function groupOf(kind: SpaceKind): RailGroup {
  return RAIL_GROUPS.find((g) => g.key === kind) ?? RAIL_GROUPS[0]!;
}

export function optionOf(kind: SpaceKind): CreateOption {
  return CREATE_OPTIONS.find((o) => o.kind === kind) ?? CREATE_OPTIONS[0]!;
}

/** Duets may always be started; Loops and Commons as the server says. */
export function isCreatable(kind: SpaceKind, creatable: Creatable | null | undefined): boolean {
  return kind === "duet" || creatable?.[kind] === true;
}

/**
 * How a sealed preview reads: its text once open, locked when this device cannot open it, pending
 * otherwise. The caller classifies the decryption outcome.
 */
export type PreviewOutcome = { text: string } | "locked" | "pending";

export function previewLine(preview: SpacePreview | undefined, outcome: PreviewOutcome): string {
  if (!preview) return "No messages yet";
  // Only a file's word comes in clear; a text message without its box reads as locked.
  if (!preview.enc) return `${preview.who}: ${preview.text ?? LOCKED_PREVIEW}`;
  const shown =
    outcome === "locked" ? LOCKED_PREVIEW : outcome === "pending" ? PENDING_PREVIEW : outcome.text;
  return `${preview.who}: ${shown}`;
}

/** The typing entries that still count at `now`. */
export function currentTyping(typing: readonly TypingEntry[], now: number): TypingEntry[] {
  return typing.filter((t) => t.until > now);
}

/** "Ada is typing…", "2 people typing…", or nothing when no entry counts. */
export function typingLine(typing: readonly TypingEntry[], now: number): string | undefined {
  const current = currentTyping(typing, now);
  if (current.length === 0) return undefined;
  if (current.length === 1) return `${current[0]!.name} is typing…`;
  return `${current.length} people typing…`;
}

export function normalizeQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function filterAdmits(filter: RailFilter, space: SpaceSummary): boolean {
  switch (filter) {
    case "all":
      return true;
    case "unread":
      return space.unread > 0 || space.mentionsMe;
    case "mentions":
      return space.mentionsMe;
    default:
      return space.kind === filter;
  }
}

/** A space matches the query through its name or its preview line (so the sender's name too). */
export function matches(space: SpaceSummary, query: string, filter: RailFilter, preview: string): boolean {
  const found =
    query === "" || space.name.toLowerCase().includes(query) || preview.toLowerCase().includes(query);
  return found && filterAdmits(filter, space);
}

export function chipCounts(spaces: readonly SpaceSummary[]): { unread: number; mentions: number } {
  return {
    unread: spaces.filter((s) => s.unread > 0 || s.mentionsMe).length,
    mentions: spaces.filter((s) => s.mentionsMe).length,
  };
}

/** A count with its cap: 50 on a row reads "49+". */
export function capped(count: number, cap: number): string {
  return count > cap ? `${cap}+` : String(count);
}

/**
 * The rows a group draws. Collapsed (wide, no query, not expanded): the first six, any later one
 * with unread messages, and the selected space; otherwise every candidate.
 */
export function visibleRows(
  candidates: readonly SpaceSummary[],
  options: { collapsible: boolean; selectedId?: string },
): SpaceSummary[] {
  if (!options.collapsible) return [...candidates];
  return candidates.filter((s, i) => i < COLLAPSED_ROWS || s.unread > 0 || s._id === options.selectedId);
}

/** What a group offers below its rows: "Show all {n}", "Show fewer", or nothing. */
export function groupToggle(
  candidates: number,
  drawn: number,
  options: { wide: boolean; expanded: boolean; query: string },
): { label: string; expand: boolean } | undefined {
  if (drawn < candidates) return { label: `Show all ${candidates}`, expand: true };
  if (options.wide && options.expanded && candidates > COLLAPSED_ROWS && options.query === "")
    return { label: "Show fewer", expand: false };
  return undefined;
}

/** The text of a flat list with no matching space. */
export function flatEmptyText(filter: RailFilter, search: string): string {
  if (normalizeQuery(search) !== "") return `Nothing matches “${search}”.`;
  if (filter === "mentions") return "No one has mentioned you lately.";
  if (filter === "unread" || filter === "all") return "You're all caught up.";
  return `No ${groupOf(filter).label.toLowerCase()} yet.`;
}

/** The text of a group that has spaces but none that match. */
export function groupEmptyText(group: RailGroup, filter: RailFilter, search: string): string {
  const label = group.label.toLowerCase();
  if (normalizeQuery(search) !== "") return `Nothing matches “${search}”.`;
  if (filter === "unread") return `No unread ${label} — you're all caught up.`;
  return `No one has mentioned you in ${label} lately.`;
}

export function searchPlaceholder(selectedKind: SpaceKind | undefined): string {
  return selectedKind ? `Search ${groupOf(selectedKind).label.toLowerCase()}` : "Search conversations";
}

export function remindersTitle(due: number): string {
  return due > 0 ? `${due} reminder${due === 1 ? "" : "s"} due now` : "Nudges on your notes";
}

/** Where the Rail stands: which kind is selected, and whether the list is flat. */
export function railMode(options: { wide: boolean; path: string; tab: string | null }): {
  home: boolean;
  selectedKind?: SpaceKind;
  flat: boolean;
} {
  const home = options.path === "/";
  const tab = options.tab;
  const selectedKind =
    !options.wide && home && (tab === "duet" || tab === "loop" || tab === "commons") ? tab : undefined;
  return { home, selectedKind, flat: !options.wide && home && !selectedKind };
}

/** The path without a trailing "/", except for "/" itself. */
export function trimPath(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, "") || "/" : pathname;
}

export function isKindFilter(filter: RailFilter): filter is SpaceKind {
  return filter === "duet" || filter === "loop" || filter === "commons";
}
