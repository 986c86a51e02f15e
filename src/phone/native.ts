// The phone shell. `IS_APP` asks the platform directly (the shell's bridge is present before any
// script runs); the bridge core and its plugins load on demand, never with the first page.
import type { NativeBridge } from "./nativePlugins";

export type {
  AlarmAction,
  NativeBridge,
  PlomiKeysPlugin,
  ReminderAlarmPlugin,
  ScheduledAlarm,
} from "./nativePlugins";

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

function runsInShell(): boolean {
  if (typeof window === "undefined") return false;
  const w = window as unknown as ShellWindow;
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** True when the client runs inside the phone shell. */
export const IS_APP = runsInShell();

let bridge: Promise<NativeBridge> | undefined;

/** The native plugins, loaded the first time they are needed. */
export function nativeBridge(): Promise<NativeBridge> {
  bridge ??= import("./nativePlugins").then((m) => m.loadPlugins());
  return bridge;
}
