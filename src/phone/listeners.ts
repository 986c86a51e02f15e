// Native listeners that are added asynchronously: each one is removed with the bridge, and one
// whose subscription completes after the bridge is gone is removed at once.

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The shell's app plugin, as the bridges listen to it: the app coming to the front or going. */
export interface AppStatePlugin {
  addListener(
    event: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
}

export class Listeners {
  private readonly handles: ListenerHandle[] = [];
  private removed = false;

  get gone(): boolean {
    return this.removed;
  }

  keep(subscription: Promise<ListenerHandle>): void {
    subscription.then(
      (handle) => {
        if (this.removed) void Promise.resolve(handle.remove()).catch(() => {});
        else this.handles.push(handle);
      },
      () => {},
    );
  }

  removeAll(): void {
    this.removed = true;
    for (const handle of this.handles.splice(0)) void Promise.resolve(handle.remove()).catch(() => {});
  }
}
