// Links between routes, and the origins a conversation remembers for its back link.

export type Kind = "duet" | "loop" | "commons";
/** Where a person came from: a TabBar item other than Home. */
export type Origin = Kind | "notes" | "reminders";

const BACK_TARGETS: Record<Origin, string> = {
  duet: "/?tab=duet",
  loop: "/?tab=loop",
  commons: "/?tab=commons",
  notes: "/notes",
  reminders: "/reminders",
};

/** The kind named by a `tab` value; anything else counts as none. */
export function kindOf(value: string | null | undefined): Kind | undefined {
  return value === "duet" || value === "loop" || value === "commons" ? value : undefined;
}

/** The origin named by a `from` value; any other value is ignored. */
export function originOf(value: string | null | undefined): Origin | undefined {
  return value !== null && value !== undefined && Object.hasOwn(BACK_TARGETS, value)
    ? (value as Origin)
    : undefined;
}

export function spaceHref(spaceId: string, messageId?: string, from?: Origin): string {
  const query = new URLSearchParams({ id: spaceId });
  if (messageId) query.set("m", messageId);
  if (from) query.set("from", from);
  return `/s?${query}`;
}

export function infoHref(spaceId: string, from?: Origin): string {
  const query = new URLSearchParams({ id: spaceId });
  if (from) query.set("from", from);
  return `/info?${query}`;
}

export function backHref(from?: string | null): string {
  const origin = originOf(from);
  return origin ? BACK_TARGETS[origin] : "/";
}

/** The sign-in route that leads back to `next` (a path on this site) afterwards. */
export function signInHref(next: string): string {
  return `/signin?next=${encodeURIComponent(next)}`;
}
