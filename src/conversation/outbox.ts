// Messages on their way out, kept on this device until the server has them. A send is written to
// the device's sealed store before its bubble shows, so it survives a reload, a closed tab or a
// crash, and leaves as soon as the connection is up, whether or not its conversation is open. Its
// id is chosen once and its box made once, so a resend is the same message and the server keeps it
// once. The sends of one space leave one after another in the order they were written. A refused
// send stays in place with the server's sentence until it is tried again, taken back or deleted.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { Box, Profile } from "../backend/contract";
import type { BackendClient } from "../backend/client";
import { useAuthState, useBackend } from "../backend/react";
import { MAX_BOX_CT, newMessageId } from "../backend/contract/limits";
import type { Message } from "../backend/contract/messages";
import { onDeviceForgets } from "../crypto/hub";
import { loadSealed, onVaultOpened, saveSealed, wipeVault } from "../crypto/vault";
import { Refused } from "../backend/post";
import { errorText } from "../ui/errorText";
import { isNoKey } from "./fileShare";
import { mentionHandles } from "./mentions";
import { optimisticSendEntry } from "./optimistic";
import type { Readable } from "./readableMessage";

export const FAILED_SEND_TEXT = "That didn't send. Try again.";
export const NO_KEY_SEND = "You can't send here until someone in this conversation shares its key with you.";
export const TOO_LONG = "That message is too long.";
export const INTERRUPTED_UPLOAD = "Upload interrupted — attach the file again";
/** The server's own sentence when it could not do the work: trying again can help. */

export interface SendFailure {
  /** The sentence to show: the server's own, or the one for a missing key. */
  error: string;
  /** Trying again can succeed (the network, a busy server). */
  retryable: boolean;
}

export interface Outgoing {
  localId: string;
  spaceId: string;
  parentId?: string;
  text: string;
  createdAt: number;
  /** Set once the server refused it or it could not be sealed; cleared by a retry. */
  failed?: SendFailure;
}

/** The reference of a file already uploaded, to be attached as a message. */
export interface FileAttachment {
  storageId: string;
  kind: "image" | "file";
  meta: Box;
  blobIv: string;
}

interface Entry extends Outgoing {
  /** The box of the text, made once under `localId`; absent until sealed. */
  enc?: Box;
  file?: FileAttachment;
}

/** An upload under way on this page; one kept from an earlier page was cut off. */
export interface UploadMark {
  id: string;
  spaceId: string;
  parentId?: string;
  name: string;
  size: number;
}

interface Kept {
  entries: Entry[];
  uploads: UploadMark[];
}

export interface OutboxStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  /** Calls back when the store can be read where it could not be before; returns the way to stop. */
  opened?(fn: () => void): () => void;
}

/** What the outbox needs of the page: the server, and sealing once the keys are open. */
export interface OutboxDeps {
  send(op: "messages.send" | "files.attach", args: object): Promise<unknown>;
  /** Runs the work while no other tab of the person runs theirs (the browser's locks); at once without. */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
}

export type Seal = (spaceId: string, text: string, messageId: string) => Promise<Box>;

/** The length of the box's ciphertext for a text: AES-GCM adds a 16-byte tag; base64url without padding. */
export function sealedLength(text: string): number {
  const bytes = new TextEncoder().encode(text).length + 16;
  return Math.ceil((bytes * 4) / 3);
}

export function tooLong(text: string): boolean {
  return sealedLength(text) > MAX_BOX_CT;
}

/** The sentence for a failed send, and whether retrying can help: a busy server, or a fault of its own. */
export function sendFailure(error: unknown): SendFailure {
  if (isNoKey(error)) return { error: NO_KEY_SEND, retryable: false };
  const sentence = errorText(error, FAILED_SEND_TEXT);
  // The server's refusals say by their code whether it could not do the work just now.
  const retryable =
    error instanceof Refused
      ? error.code === "busy" || error.code === "server_fault"
      : !(error instanceof Error && sentence !== "");
  return { error: sentence || FAILED_SEND_TEXT, retryable };
}

const NONE: readonly Outgoing[] = [];

export class Outbox {
  private entries: Entry[] = [];
  private uploads: UploadMark[] = [];
  /** Uploads kept from an earlier page, cut off by its end. */
  private interrupted: readonly UploadMark[] = [];
  /** Entries written to the store, which may show. */
  private readonly kept = new Set<string>();
  /** What this page sent, gave up or saw end: another tab's copy of it is not written back. */
  private readonly gone = new Set<string>();
  /** Written on this page: no other tab knows of them. */
  private readonly madeHere = new Set<string>();
  private readonly busyLanes = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly fileWaiters = new Map<string, { resolve(): void; reject(e: unknown): void }>();
  private readonly returned = new Map<string, string>();
  private snapshot: readonly Outgoing[] = NONE;
  private readonly sealers: Seal[] = [];
  private saving: Promise<void> = Promise.resolve();
  private stopped = false;
  loaded: Promise<void>;

  constructor(
    private readonly deps: OutboxDeps,
    private readonly store: OutboxStore | null,
    /** Each message's id is made here, before it is sealed: its box is bound to it. */
    private readonly newId: () => string = newMessageId,
  ) {
    this.loaded = this.load();
    // Read before the device held its session's secret, the store read as empty: read it again.
    this.stopReading = store?.opened?.(() => {
      this.loaded = this.loaded.then(() => this.load());
    });
  }

  private readonly stopReading: (() => void) | undefined;

  items = (): readonly Outgoing[] => this.snapshot;

  interruptedUploads = (): readonly UploadMark[] => this.interrupted;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Seals with the device's keys while the returned function is not called; messages waiting for them go. */
  sealWith(seal: Seal): () => void {
    this.sealers.push(seal);
    this.drainAll();
    return () => {
      const at = this.sealers.lastIndexOf(seal);
      if (at >= 0) this.sealers.splice(at, 1);
    };
  }

  /**
   * Keeps a message behind the others of its space; resolves once it is on the device. A text too
   * long to send is refused at once, with nothing kept.
   */
  add(message: { spaceId: string; parentId?: string; text: string }, now = Date.now()): Promise<Outgoing> {
    if (tooLong(message.text)) return Promise.reject(new Error(TOO_LONG));
    const entry: Entry = { ...message, localId: this.newId(), createdAt: now };
    this.madeHere.add(entry.localId);
    this.entries.push(entry);
    return this.keep().then(() => {
      this.kept.add(entry.localId);
      this.changed();
      this.drain(entry.spaceId);
      return entry;
    });
  }

  /** Attaches an uploaded file as a message; resolves once the server has it, rejects when refused. */
  addFile(
    message: { spaceId: string; parentId?: string; messageId: string; file: FileAttachment },
    now = Date.now(),
  ): Promise<void> {
    const { messageId, ...rest } = message;
    const entry: Entry = { ...rest, text: "", localId: messageId, createdAt: now };
    const sent = new Promise<void>((resolve, reject) => this.fileWaiters.set(messageId, { resolve, reject }));
    this.entries.push(entry);
    // Its upload is over: the reference is kept in its place.
    this.uploads = this.uploads.filter((u) => u.id !== messageId);
    void this.keep().then(() => {
      this.kept.add(entry.localId);
      this.drain(entry.spaceId);
    });
    return sent;
  }

  /** Notes an upload under way, so that a page cut off meanwhile tells of it. */
  uploadStarted(mark: UploadMark): void {
    this.uploads.push(mark);
    void this.keep();
  }

  uploadEnded(id: string): void {
    const before = this.uploads.length;
    this.uploads = this.uploads.filter((u) => u.id !== id);
    this.gone.add(id);
    if (this.uploads.length !== before) void this.keep();
  }

  /** Forgets a cut-off upload once the person has read of it; its tile goes once the device has forgotten it too. */
  dismissInterrupted(id: string): void {
    this.uploadEnded(id);
    void this.saving.then(() => {
      this.interrupted = this.interrupted.filter((u) => u.id !== id);
      this.changed();
    });
  }

  /** Sends a refused message again, now last in its space's line. */
  retry(localId: string): void {
    const entry = this.failedEntry(localId);
    if (!entry) return;
    this.entries = [...this.entries.filter((e) => e !== entry), { ...entry, failed: undefined }];
    void this.keep();
    this.changed();
    this.drain(entry.spaceId);
  }

  /** Gives up on a refused message. */
  discard(localId: string): void {
    const entry = this.failedEntry(localId);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.gone.add(entry.localId);
    void this.keep();
    this.changed();
  }

  /** Takes a refused message back into its composer. */
  takeBack(localId: string): void {
    const entry = this.failedEntry(localId);
    if (!entry) return;
    this.returned.set(placeKey(entry.spaceId, entry.parentId), entry.text);
    this.discard(localId);
  }

  /** The text taken back for the composer of this place, once. */
  returnedTo(spaceId: string, parentId?: string): string | null {
    const key = placeKey(spaceId, parentId);
    const text = this.returned.get(key);
    if (text === undefined) return null;
    this.returned.delete(key);
    return text;
  }

  /** Forgets everything, on the device as well: the person signed out or locked. */
  stop(): void {
    this.stopReading?.();
    this.stopped = true;
    this.entries = [];
    this.uploads = [];
    this.interrupted = [];
    this.changed();
  }

  /** Stopped: the device forgot its person, and this outbox with them. */
  get ended(): boolean {
    return this.stopped;
  }

  /** Resolves once every change is on the device. */
  settled(): Promise<void> {
    return this.saving;
  }

  private failedEntry(localId: string): Entry | undefined {
    return this.entries.find((e) => e.localId === localId && e.failed);
  }

  private async load(): Promise<void> {
    if (!this.store) return;
    const kept = readKept(await this.store.load().catch(() => null));
    if (this.stopped) return;
    const here = new Set(this.entries.map((e) => e.localId));
    const earlier = kept.entries.filter((e) => !here.has(e.localId));
    // What was kept is older than anything written on this page.
    this.entries = [...earlier, ...this.entries];
    earlier.forEach((e) => this.kept.add(e.localId));
    this.interrupted = kept.uploads;
    if (this.interrupted.length > 0) this.uploads = [...this.interrupted, ...this.uploads];
    this.changed();
    this.drainAll();
  }

  private keep(): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    // One save after another, each of the whole outbox as it stands then.
    // Another tab of the same person writes the same store: what it keeps there stays.
    this.saving = this.saving.then(async () => {
      if (this.stopped) return;
      const there = readKept(await store.load().catch(() => null));
      if (this.stopped) return;
      const mine = new Set([...this.entries.map((e) => e.localId), ...this.uploads.map((u) => u.id)]);
      const theirs = (id: string) => !mine.has(id) && !this.gone.has(id);
      const kept: Kept = {
        entries: [...this.entries, ...there.entries.filter((e) => theirs(e.localId))].sort(
          (a, b) => a.createdAt - b.createdAt,
        ),
        uploads: [...this.uploads, ...there.uploads.filter((u) => theirs(u.id))],
      };
      await store.save(JSON.stringify(kept)).catch(() => {});
    });
    return this.saving;
  }

  private drainAll(): void {
    new Set(this.entries.map((e) => e.spaceId)).forEach((s) => this.drain(s));
  }

  private async drain(spaceId: string): Promise<void> {
    if (this.busyLanes.has(spaceId)) return;
    this.busyLanes.add(spaceId);
    try {
      for (;;) {
        if (this.stopped) return;
        const next = this.entries.find((e) => e.spaceId === spaceId && !e.failed && this.kept.has(e.localId));
        if (!next) return;
        if (!next.file && !next.enc) {
          const seal = this.sealers.at(-1);
          // Waits for the keys; `sealWith` starts the line again.
          if (!seal) return;
          try {
            const sealed = await this.sealOnce(next, seal);
            if (!sealed) {
              // Another tab sent it meanwhile.
              this.entries = this.entries.filter((e) => e.localId !== next.localId);
              this.gone.add(next.localId);
              this.changed();
            }
          } catch (error) {
            this.fail(next, sendFailure(error));
          }
          continue;
        }
        try {
          await this.sendOne(next);
          this.entries = this.entries.filter((e) => e.localId !== next.localId);
          this.gone.add(next.localId);
          this.fileWaiters.get(next.localId)?.resolve();
          this.fileWaiters.delete(next.localId);
          void this.keep();
          this.changed();
        } catch (error) {
          this.fail(next, sendFailure(error), error);
        }
      }
    } finally {
      this.busyLanes.delete(spaceId);
    }
  }

  /**
   * Makes the message's one box: another tab that loaded the same message may have made it
   * already, and then that box is the one sent. False when another tab has sent it.
   */
  private async sealOnce(entry: Entry, seal: Seal): Promise<boolean> {
    const store = this.store;
    const work = async () => {
      if (store && !this.madeHere.has(entry.localId)) {
        const there = readKept(await store.load().catch(() => null)).entries.find(
          (e) => e.localId === entry.localId,
        );
        if (!there) return false;
        if (there.enc) {
          this.replace(entry, { ...entry, enc: there.enc });
          return true;
        }
      }
      const enc = await seal(entry.spaceId, entry.text, entry.localId);
      this.replace(entry, { ...entry, enc });
      await this.keep();
      return true;
    };
    return this.deps.exclusive ? this.deps.exclusive(work) : work();
  }

  private sendOne(entry: Entry): Promise<unknown> {
    const thread = entry.parentId ? { parentId: entry.parentId } : {};
    if (entry.file)
      return this.deps.send("files.attach", {
        spaceId: entry.spaceId,
        messageId: entry.localId,
        ...entry.file,
        ...thread,
      });
    return this.deps.send("messages.send", {
      spaceId: entry.spaceId,
      messageId: entry.localId,
      enc: entry.enc,
      mentionHandles: mentionHandles(entry.text),
      ...thread,
    });
  }

  private fail(entry: Entry, failure: SendFailure, error?: unknown): void {
    const waiter = this.fileWaiters.get(entry.localId);
    if (entry.file) {
      // A refused file leaves with its tile's sentence; there is no bubble to keep it.
      this.entries = this.entries.filter((e) => e.localId !== entry.localId);
      this.gone.add(entry.localId);
      this.fileWaiters.delete(entry.localId);
      waiter?.reject(error ?? new Error(failure.error));
    } else this.replace(entry, { ...entry, failed: failure });
    void this.keep();
    this.changed();
  }

  private replace(entry: Entry, next: Entry): void {
    this.entries = this.entries.map((e) => (e.localId === entry.localId ? next : e));
  }

  private changed(): void {
    this.snapshot = this.entries
      .filter((e) => !e.file && this.kept.has(e.localId))
      .map(({ localId, spaceId, parentId, text, createdAt, failed }) => ({
        localId,
        spaceId,
        text,
        createdAt,
        ...(parentId ? { parentId } : {}),
        ...(failed ? { failed } : {}),
      }));
    this.listeners.forEach((l) => l());
  }
}

function readKept(text: string | null): Kept {
  try {
    const kept = text ? (JSON.parse(text) as Partial<Kept>) : {};
    return { entries: kept.entries ?? [], uploads: kept.uploads ?? [] };
  } catch {
    // A kept outbox that does not read is as good as none.
    return { entries: [], uploads: [] };
  }
}

function placeKey(spaceId: string, parentId?: string): string {
  return parentId ? `${spaceId}:${parentId}` : spaceId;
}

/** Where the outbox of a person rests on this device. */
export function outboxEntry(userId: string): string {
  return `outbox:${userId}`;
}

const outboxes = new WeakMap<BackendClient, { userId: string; outbox: Outbox }>();

/** The page's one outbox for the signed-in person; another person gets their own. */
export function outboxOf(client: BackendClient, userId: string | null): Outbox | null {
  if (userId === null) return null;
  const held = outboxes.get(client);
  if (held?.userId === userId && !held.outbox.ended) return held.outbox;
  held?.outbox.stop();
  const name = outboxEntry(userId);
  const locks = globalThis.navigator?.locks;
  const outbox = new Outbox(
    {
      send: (op, args) => client.mutate(op, args as never),
      ...(locks ? { exclusive: <T>(work: () => Promise<T>) => locks.request(name, work) as Promise<T> } : {}),
    },
    { load: () => loadSealed(name), save: (text) => saveSealed(name, text), opened: onVaultOpened },
  );
  outboxes.set(client, { userId, outbox });
  live.add(outbox);
  return outbox;
}

const live = new Set<Outbox>();

// Signing out or locking takes the outbox with the rest of the device's sealed store.
onDeviceForgets(() => {
  live.forEach((o) => o.stop());
  live.clear();
  void wipeVault();
});

/** This page's outbox, for the signed-in person; none while nobody is. */
export function useOutbox(): Outbox | null {
  const { client } = useBackend();
  const { userId } = useAuthState();
  return outboxOf(client, userId);
}

/**
 * Starts the person's outbox on every signed-in page, so that what waits leaves as soon as the
 * connection is up, with whatever conversation is open; seals with the device's keys once they are.
 */
export function useOutboxSender(seal: Seal | null): void {
  const outbox = useOutbox();
  useEffect(() => (outbox && seal ? outbox.sealWith(seal) : undefined), [outbox, seal]);
}

const subscribeNone = () => () => {};
const noItems = () => NONE;

export function useOutgoing(outbox: Outbox | null, spaceId: string, parentId?: string): Outgoing[] {
  const all = useSyncExternalStore(
    outbox?.subscribe ?? subscribeNone,
    outbox?.items ?? noItems,
    outbox?.items ?? noItems,
  );
  return useMemo(
    () => all.filter((i) => i.spaceId === spaceId && i.parentId === parentId),
    [all, spaceId, parentId],
  );
}

/** The outgoing message with this id, while it waits or was refused. */
export function useOutgoingItem(localId: string): Outgoing | undefined {
  const outbox = useOutbox();
  const all = useSyncExternalStore(
    outbox?.subscribe ?? subscribeNone,
    outbox?.items ?? noItems,
    outbox?.items ?? noItems,
  );
  return all.find((i) => i.localId === localId);
}

/** How many of the person's messages have not been sent yet. */
export function useUnsentCount(): number {
  return useSyncExternalStore(...unsentSource(useOutbox()));
}

function unsentSource(outbox: Outbox | null) {
  const read = () => outbox?.items().length ?? 0;
  return [outbox?.subscribe ?? subscribeNone, read, read] as const;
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
