// Background key work of a ready device: replacing space key versions that must be replaced and
// sharing keys with members who lack them, a moment after the work appears so that online
// devices do not all do it at once.
import type { BackendClient } from "../backend/client";
import type { KeyWork } from "../backend/contract/keys";
import { watchQuery } from "./live";
import type { SpaceKeys } from "./spaceKeys";

export interface KeyWorkOptions {
  client: BackendClient;
  keys: SpaceKeys;
  delayMs: () => number;
  /** Changes whenever the person or their keys change; work of an earlier one stops. */
  session: () => number;
  ready: () => boolean;
}

export class KeyWorker {
  private stopWatch?: () => void;
  private latest: KeyWork | undefined;
  /** Done again once a changed key is reviewed. */
  private last: KeyWork | undefined;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: KeyWorkOptions) {}

  /** Follows `keys.work` for the current session. */
  follow(): void {
    const session = this.options.session();
    this.stopWatch = watchQuery(this.options.client, "keys.work", {}, (work) => {
      if (session !== this.options.session()) return;
      this.latest = work;
      this.last = work;
      this.schedule();
    });
  }

  /** Does the last work again, now that a changed key was reviewed. */
  again(): void {
    this.latest ??= this.last;
    if (this.latest) this.schedule();
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.latest = undefined;
    this.last = undefined;
    clearTimeout(this.timer);
    // Forgotten too, or the next session's work would wait for a moment that never comes.
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.running || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, this.options.delayMs());
  }

  private async run(): Promise<void> {
    const { keys, session: current, ready } = this.options;
    const session = current();
    this.running = true;
    try {
      let work: KeyWork | undefined;
      while ((work = this.latest) && session === current() && ready()) {
        this.latest = undefined;
        for (const item of work.rotate) {
          if (session !== current()) break;
          await keys.makeVersion(item.spaceId, item.after).catch(() => {});
        }
        for (const item of work.share) {
          if (session !== current()) break;
          await keys.share(item).catch(() => {});
        }
      }
    } finally {
      this.running = false;
    }
  }
}
