// What a message's push says and who gets it. The server never sees a message's text; by default a
// push names nobody either (a push service reads what it carries): "Plomi", "New message" and ids.
// With names on, it tells who wrote where and what kind of message it is, never what it says.
import type { NotifySound } from "../../src/backend/contract";
import type { MessageSent } from "../engine/events";
import type { SpacesTable } from "../store/schema";
import { parseJson } from "../modules/stored";

export const DEFAULT_NOTIFY_SOUND: NotifySound = "plomi1";
const NOTIFY_SOUNDS: readonly NotifySound[] = ["plomi1", "plomi2", "plomi3", "plomi4", "off"];

export interface PushContent {
  title: string;
  body: string;
  sound: NotifySound;
  data: { spaceId: string; messageId: string };
}

/** What every push says while names are off. */
export const PLAIN_PUSH = { title: "Plomi", body: "New message" } as const;

/** The space as the recipient knows it: the author for a Duet, else the space's name. */
export function pushTitle(space: Pick<SpacesTable, "kind" | "name">, authorName: string): string {
  return space.kind === "duet" ? authorName : space.name;
}

export function pushBody(authorName: string, kind: MessageSent["kind"], isReply: boolean): string {
  if (isReply) return `${authorName} replied in a thread`;
  if (kind === "image") return `${authorName} sent a photo`;
  if (kind === "file") return `${authorName} sent a file`;
  return `${authorName}: New message`;
}

/** The recipient's notification sound in the company, from their stored profile settings. */
export function notifySoundOf(settings: string | null): NotifySound {
  const chosen = parseJson<{ notifySound?: unknown }>(settings)?.notifySound;
  return NOTIFY_SOUNDS.find((s) => s === chosen) ?? DEFAULT_NOTIFY_SOUND;
}

/** One registered device of a member of the space, with what decides whether it gets a push. */
export interface DeviceRow {
  token: string;
  platform: "ios" | "android";
  user_id: string;
  /** JSON of the member's profile settings in the space's company; null without a profile. */
  settings: string | null;
  /** The member's last heartbeat in this space; null when never seen there. */
  seen_at: number | null;
}

export interface PushTarget {
  token: string;
  platform: "ios" | "android";
  userId: string;
  sound: NotifySound;
}

/**
 * The devices a message is pushed to: every member's but the author's, except for members who
 * have the space open (seen there within the presence window), each device once.
 */
export function pushTargets(
  rows: readonly DeviceRow[],
  authorId: string,
  at: number,
  presenceWindowMs: number,
): PushTarget[] {
  const seen = new Set<string>();
  const targets: PushTarget[] = [];
  for (const row of rows) {
    if (row.user_id === authorId || seen.has(row.token)) continue;
    if (row.seen_at !== null && Number(row.seen_at) > at - presenceWindowMs) continue;
    seen.add(row.token);
    targets.push({
      token: row.token,
      platform: row.platform,
      userId: row.user_id,
      sound: notifySoundOf(row.settings),
    });
  }
  return targets;
}
