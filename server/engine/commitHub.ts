// Tells the listeners of an event of a committed write, and keeps track of the work they start,
// so the server can wait for it before it closes.
import type { Writer } from "./context";
import type { CommitEvents } from "./events";

/** Reacts to an event; work it returns runs on in the background. */
export type Listener<K extends keyof CommitEvents> = (
  event: CommitEvents[K],
  server: Writer,
) => void | Promise<void>;

type Listeners = { [K in keyof CommitEvents]?: Array<Listener<K>> };

export class CommitHub {
  private readonly listeners: Listeners = {};
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly server: Writer,
    private readonly log: (error: unknown) => void,
  ) {}

  on<K extends keyof CommitEvents>(name: K, listener: Listener<K>): void {
    ((this.listeners[name] ??= []) as Array<Listener<K>>).push(listener);
  }

  /** Tells every listener of the event; a failure of one is logged and keeps nothing else back. */
  emit<K extends keyof CommitEvents>(name: K, event: CommitEvents[K]): void {
    for (const listener of (this.listeners[name] ?? []) as Array<Listener<K>>) {
      try {
        const work = listener(event, this.server);
        if (work) this.track(work);
      } catch (error) {
        this.log(error);
      }
    }
  }

  /** Resolves when the work every listener started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private track(work: Promise<void>): void {
    const run = work.catch(this.log).finally(() => this.running.delete(run));
    this.running.add(run);
  }
}
