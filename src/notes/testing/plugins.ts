// Fake native plugins for the phone bridges: listeners that tests can fire, calls recorded in
// order, and answers the tests set.
import { vi } from "vitest";
import type { AlarmAction } from "../../phone/native";
import type { ListenerHandle } from "../../phone/listeners";

/**
 * A `never` payload lets listeners of differing payload types share one set; `emit` has to cast
 * before calling them.
 */
type Listener = (payload: never) => void;

export class FakeShell {
  readonly log: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Held back until `releaseListeners`, as a slow native side would. */
  holdListeners = false;
  /**
   * Registrations waiting while `holdListeners` is true. Until released they are not logged,
   * counted by `listening` or reached by `emit`.
   */
  private held: Array<() => void> = [];
  alarmPermission = "prompt";
  /**
   * What a permission request will answer: it is copied into `alarmPermission`, so later checks
   * report it too.
   */
  alarmAnswer = "granted";
  pushPermission = "prompt";
  pushAnswer = "granted";
  /**
   * `takeActions` empties this array as it returns it, so a second take gets none unless a test
   * adds more.
   */
  actions: AlarmAction[] = [];
  platform = "android";

  /**
   * Binds a plugin name, so event "x" on "App" is stored, logged and fired under the key "App.x".
   */
  private listen(plugin: string) {
    return (event: string, listener: Listener): Promise<ListenerHandle> => {
      const key = `${plugin}.${event}`;
      const add = () => {
        if (!this.listeners.has(key)) this.listeners.set(key, new Set());
        this.listeners.get(key)!.add(listener);
        this.log.push(`listen ${key}`);
        return {
          remove: async () => {
            this.listeners.get(key)?.delete(listener);
            this.log.push(`unlisten ${key}`);
          },
        };
      };
      if (!this.holdListeners) return Promise.resolve(add());
      // The caller's promise stays pending until release, which registers the listener and then
      // resolves with its handle.
      return new Promise((resolve) => this.held.push(() => resolve(add())));
    };
  }

  releaseListeners(): void {
    // `splice(0)` empties the queue first, so a second release cannot register the same entries
    // again. `holdListeners` is unchanged, so later registrations still wait if it is true.
    this.held.splice(0).forEach((add) => add());
  }

  /** Fires a native event at its listeners. */
  emit(key: string, payload: unknown): void {
    for (const listener of this.listeners.get(key) ?? []) (listener as (p: unknown) => void)(payload);
  }

  listening(key: string): number {
    return this.listeners.get(key)?.size ?? 0;
  }

  readonly App = { addListener: this.listen("App") };

  readonly ReminderAlarm = {
    schedule: vi.fn(async (_: { reminders: unknown[] }) => {}),
    stop: vi.fn(async (_: { id: number }) => {}),
    takeActions: vi.fn(async () => ({ actions: this.actions.splice(0) })),
    checkPermissions: vi.fn(async () => ({ notifications: this.alarmPermission })),
    requestPermissions: vi.fn(async () => ({ notifications: (this.alarmPermission = this.alarmAnswer) })),
    addListener: this.listen("ReminderAlarm"),
  };

  readonly PushNotifications = {
    createChannel: vi.fn(async (_: { id: string }) => {}),
    checkPermissions: vi.fn(async () => ({ receive: this.pushPermission })),
    requestPermissions: vi.fn(async () => ({ receive: (this.pushPermission = this.pushAnswer) })),
    register: vi.fn(async () => {}),
    addListener: this.listen("PushNotifications"),
  };

  readonly PlomiKeys = {
    clearMessageBadge: vi.fn(async () => {}),
    addListener: this.listen("PlomiKeys"),
  };
}
