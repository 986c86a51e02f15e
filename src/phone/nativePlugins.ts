// The native plugins of the phone shell. Loaded only through `nativeBridge()`.
import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface ScheduledAlarm {
  id: number;
  noteId: string;
  at: number;
  title: string;
  body: string;
}

export interface AlarmAction {
  type: string;
  noteId: string;
  minutes?: number;
}

/**
 * These plugins report the state under notifications, while the push plugin reports it under
 * receive, so the two results are not interchangeable.
 */
type Permission = { notifications: string };

/** The app's own reminder alarms: ring at a time, even on silent. */
export interface ReminderAlarmPlugin {
  schedule(options: { reminders: ScheduledAlarm[] }): Promise<void>;
  stop(options: { id: number }): Promise<void>;
  takeActions(): Promise<{ actions: AlarmAction[] }>;
  checkPermissions(): Promise<Permission>;
  requestPermissions(): Promise<Permission>;
  addListener(
    event: "reminderTap",
    listener: (tap: { noteId: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PlomiKeysPlugin {
  clearMessageBadge(): Promise<void>;
  addListener(
    event: "messageTap",
    listener: (tap: { spaceId: string; messageId: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Both Capacitor modules load in parallel, and if either import fails the whole promise rejects.
 */
export async function loadPlugins() {
  const [{ App }, { PushNotifications }] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/push-notifications"),
  ]);
  // The plugins are returned inside an object because a promise that resolves to a plugin proxy
  // directly would look up then on it, and the proxy could take that for a native method.
  return {
    App,
    PushNotifications,
    ReminderAlarm: registerPlugin<ReminderAlarmPlugin>("ReminderAlarm"),
    PlomiKeys: registerPlugin<PlomiKeysPlugin>("PlomiKeys"),
    /** "ios", or anything else for Android. */
    platform: Capacitor.getPlatform(),
  };
}

/**
 * Derived from what loadPlugins returns, so a plugin added there appears in this type without a
 * second edit.
 */
export type NativeBridge = Awaited<ReturnType<typeof loadPlugins>>;
