// Edits only move forward: the boxes this device has seen of each message, in the order it saw
// them. A box seen before a later one that comes back is the server putting an old text back. The
// log rests in the device's vault (sealed, per session), so it goes with lock and sign-out.
import { loadSealed, saveSealed } from "./vault";

const ENTRY = "edits";
/** Boxes remembered per message, and messages remembered; the oldest go first. */
const PER_MESSAGE = 16;
const MESSAGES = 5000;
const SAVE_SOON_MS = 1000;

export type EditVerdict = "newest" | "older";

export class EditLog {
  private seen = new Map<string, string[]>();
  private loaded: Promise<void> = Promise.resolve();
  private saving: Promise<void> = Promise.resolve();
  /** A save is waiting its turn; it writes what is seen by then. */
  private saveQueued = false;
  private soon: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly keep = true) {}

  /** Reads the kept log of this session's person; boxes seen meanwhile stay the newest. */
  open(): void {
    this.seen = new Map();
    if (!this.keep) return;
    this.loaded = loadSealed(ENTRY).then((kept) => {
      if (!kept) return;
      try {
        const early = this.seen;
        this.seen = new Map(JSON.parse(kept) as Array<[string, string[]]>);
        for (const [message, boxes] of early) for (const box of boxes) this.note(message, box);
      } catch {
        // A log that does not read is as good as none.
      }
    });
  }

  close(): void {
    clearTimeout(this.soon);
    this.soon = undefined;
    this.seen = new Map();
    this.loaded = Promise.resolve();
  }

  /** Notes a box of a message as seen: "older" when a box seen after it was seen before. */
  async see(message: string, box: string): Promise<EditVerdict> {
    await this.loaded;
    const boxes = this.seen.get(message);
    if (boxes?.at(-1) === box) return "newest";
    if (boxes?.includes(box)) return "older";
    this.note(message, box);
    // An edit is kept at once, so a reload right after still knows it; first sightings, which
    // come in bursts as a conversation opens, are kept together a moment later.
    if ((this.seen.get(message)?.length ?? 0) > 1) this.save();
    else this.saveSoon();
    return "newest";
  }

  /** Resolves once what was seen so far is in the vault. */
  kept(): Promise<void> {
    if (this.soon !== undefined) this.save();
    return this.saving;
  }

  private note(message: string, box: string): void {
    const boxes = this.seen.get(message) ?? [];
    if (boxes.includes(box)) return;
    boxes.push(box);
    if (boxes.length > PER_MESSAGE) boxes.shift();
    this.seen.delete(message);
    this.seen.set(message, boxes);
    if (this.seen.size > MESSAGES) this.seen.delete(this.seen.keys().next().value!);
  }

  private saveSoon(): void {
    if (!this.keep || this.soon !== undefined) return;
    this.soon = setTimeout(() => this.save(), SAVE_SOON_MS);
  }

  private save(): void {
    if (!this.keep) return;
    clearTimeout(this.soon);
    this.soon = undefined;
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      await saveSealed(ENTRY, JSON.stringify([...this.seen])).catch(() => {});
    });
  }
}
