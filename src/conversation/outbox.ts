// Messages on their way out. A send shows at once as a pending bubble with its own text, even
// while the connection is down or the space's key is still being fetched, and the sends of one
// space leave one after another in the order they were written. A refused send stays in place
// until it is tried again or deleted. The server's list replaces an entry once its send is answered.
import { useMemo, useSyncExternalStore } from "react";
import type { Profile } from "../backend/contract";
import type { BackendClient } from "../backend/client";
import { useAuthState, useBackend } from "../backend/react";
import { newMessageId } from "../backend/contract/limits";
import type { Message } from "../backend/contract/messages";
import { optimisticSendEntry } from "./optimistic";
import type { Readable } from "./readableMessage";

export interface Outgoing {
  localId: string;
  spaceId: string;
  parentId?: string;
  text: string;
  createdAt: number;
  /** Set once the server refused it or it could not be sealed; cleared by a retry. */
  failed: boolean;
}

/** Seals and sends one message; rejects when it does not go through. */
export type SendOutgoing = (item: Outgoing) => Promise<void>;

interface Queued {
  item: Outgoing;
  send: SendOutgoing;
}

export const FAILED_SEND_TEXT = "That didn't send";

const NONE: readonly Outgoing[] = [];

export class Outbox {
  private queued: Queued[] = [];
  private readonly busyLanes = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Outgoing[] = NONE;

  /** Each message's id is made here, before it is sealed: its box is bound to it. */
  constructor(private readonly newId: () => string = newMessageId) {}

  items = (): readonly Outgoing[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Queues a message behind the others of its space. */
  add(
    message: { spaceId: string; parentId?: string; text: string },
    send: SendOutgoing,
    now = Date.now(),
  ): Outgoing {
    const item: Outgoing = { ...message, localId: this.newId(), createdAt: now, failed: false };
    this.queued.push({ item, send });
    this.changed();
    this.drain(item.spaceId);
    return item;
  }

  /** Sends a refused message again, now last in its space's line. */
  retry(localId: string): void {
    const at = this.queued.findIndex((q) => q.item.localId === localId && q.item.failed);
    if (at < 0) return;
    const [entry] = this.queued.splice(at, 1);
    this.queued.push({ ...entry!, item: { ...entry!.item, failed: false } });
    this.changed();
    this.drain(entry!.item.spaceId);
  }

  /** Gives up on a refused message. */
  discard(localId: string): void {
    const before = this.queued.length;
    this.queued = this.queued.filter((q) => !(q.item.localId === localId && q.item.failed));
    if (this.queued.length !== before) this.changed();
  }

  /** Forgets everything: another person signed in. */
  clear(): void {
    if (this.queued.length === 0) return;
    this.queued = [];
    this.changed();
  }

  private async drain(spaceId: string): Promise<void> {
    if (this.busyLanes.has(spaceId)) return;
    this.busyLanes.add(spaceId);
    try {
      for (;;) {
        const next = this.queued.find((q) => q.item.spaceId === spaceId && !q.item.failed);
        if (!next) return;
        try {
          await next.send(next.item);
          this.queued = this.queued.filter((q) => q !== next);
        } catch {
          this.queued = this.queued.map((q) =>
            q === next ? { ...q, item: { ...q.item, failed: true } } : q,
          );
        }
        this.changed();
      }
    } finally {
      this.busyLanes.delete(spaceId);
    }
  }

  private changed(): void {
    this.snapshot = this.queued.map((q) => q.item);
    this.listeners.forEach((l) => l());
  }
}

const outboxes = new WeakMap<BackendClient, { userId: string | null; outbox: Outbox }>();

/** The page's one outbox for the signed-in person; a change of person empties it. */
export function outboxOf(client: BackendClient, userId: string | null): Outbox {
  let held = outboxes.get(client);
  if (!held) outboxes.set(client, (held = { userId, outbox: new Outbox() }));
  if (held.userId !== userId) {
    held.outbox.clear();
    held.userId = userId;
  }
  return held.outbox;
}

/** This page's outbox, for the signed-in person. */
export function useOutbox(): Outbox {
  const { client } = useBackend();
  const { userId } = useAuthState();
  return outboxOf(client, userId);
}

export function useOutgoing(outbox: Outbox, spaceId: string, parentId?: string): Outgoing[] {
  const all = useSyncExternalStore(outbox.subscribe, outbox.items, outbox.items);
  return useMemo(
    () => all.filter((i) => i.spaceId === spaceId && i.parentId === parentId),
    [all, spaceId, parentId],
  );
}

/** An outgoing message as the timeline shows it: the viewer's own pending bubble with its text. */
export function outgoingEntry(item: Outgoing, profile: Profile): Readable {
  const entry: Omit<Message, "file"> = optimisticSendEntry(profile, item.localId, undefined, item.createdAt);
  return {
    ...entry,
    body: item.text,
    sealed: false,
    pending: true,
    ...(item.failed ? { failed: true } : {}),
  };
}

/**
 * The server's timeline of the space (or a thread's replies) with the viewer's outgoing messages after it;
 * absent while the timeline is. An entry the server's list already holds is shown once.
 */
export function useWithOutgoing(
  spaceId: string,
  served: Readable[] | undefined,
  profile: Profile | null | undefined,
  /** A thread's replies instead of the timeline. */
  parentId?: string,
): Readable[] | undefined {
  const outgoing = useOutgoing(useOutbox(), spaceId, parentId);
  return useMemo(() => {
    if (!served || !profile || outgoing.length === 0) return served;
    const known = new Set(served.map((m) => m._id));
    const extra = outgoing.filter((o) => !known.has(o.localId)).map((o) => outgoingEntry(o, profile));
    return extra.length > 0 ? [...served, ...extra] : served;
  }, [served, profile, outgoing]);
}
