// Sets up the phone's message channels, registers the device for push, and turns taps on message
// notifications into the message's link. Failures are swallowed.
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import type { PlomiKeysPlugin } from "./native";
import { spaceHref } from "../ui/links";
import { useMutation } from "../backend/react";
import { messageChannels, type MessageChannel } from "./channels";
import { Listeners, type AppStatePlugin, type ListenerHandle } from "./listeners";

export interface PushPlugin {
  createChannel(channel: MessageChannel): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: "registration", listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: "pushNotificationActionPerformed",
    listener: (action: { notification: { data?: unknown } }) => void,
  ): Promise<ListenerHandle>;
}

export interface PushBridgePlugins {
  App: AppStatePlugin;
  PushNotifications: PushPlugin;
  PlomiKeys: Pick<PlomiKeysPlugin, "clearMessageBadge" | "addListener">;
  /** "ios", or anything else for Android. */
  platform: string;
}

/**
 * Both prompt states mean the system can still be asked. Any other state, such as "denied", skips
 * the request and goes straight to the check for "granted".
 */
const undecided = (state: string) => state === "prompt" || state === "prompt-with-rationale";

/** The message a push points at, when its data names a space. */
function pushTarget(data: unknown): { spaceId: string; messageId?: string } | null {
  // The data arrives untyped with the push, so its shape is tested before use. The falsy test is
  // needed because typeof null is also "object", and destructuring null would throw.
  if (!data || typeof data !== "object") return null;
  const { spaceId, messageId } = data as Record<string, unknown>;
  if (typeof spaceId !== "string" || spaceId === "") return null;
  // A messageId that is not a string is dropped while the space still opens: { spaceId: "s1",
  // messageId: 7 } gives { spaceId: "s1" }.
  return { spaceId, ...(typeof messageId === "string" ? { messageId } : {}) };
}

export function PushBridge({ plugins }: { plugins: PushBridgePlugins }) {
  const navigate = useNavigate();
  const register = useMutation("push.register");
  // The native listeners are added once per plugins object but must call the newest navigate and
  // register. Reading both through this ref keeps them out of the second effect's dependencies; as
  // dependencies, a new identity of either would remove the listeners and run the whole
  // registration again.
  const latest = useRef({ navigate, register });
  useEffect(() => {
    latest.current = { navigate, register };
  });

  useEffect(() => {
    const listeners = new Listeners();
    const { App, PushNotifications, PlomiKeys } = plugins;
    const clearBadge = () => void PlomiKeys.clearMessageBadge().catch(() => {});
    const open = (spaceId: string, messageId?: string) =>
      void latest.current.navigate(spaceHref(spaceId, messageId));

    clearBadge();
    listeners.keep(
      App.addListener("appStateChange", ({ isActive }) => {
        if (isActive) clearBadge();
      }),
    );

    // Channels are made one after another before permission is looked at, so they are requested
    // even if push is then refused.
    void (async () => {
      for (const channel of messageChannels()) {
        try {
          await PushNotifications.createChannel(channel);
        } catch {
          // A channel that cannot be made leaves the others.
        }
      }
      try {
        let state = (await PushNotifications.checkPermissions()).receive;
        if (undecided(state)) state = (await PushNotifications.requestPermissions()).receive;
        // The component may unmount while the permission prompt is open. Checking gone after the
        // awaits keeps a removed bridge from adding listeners or registering the device.
        if (state !== "granted" || listeners.gone) return;
        const platform = plugins.platform === "ios" ? "ios" : "android";
        // The token comes as an event, not as the result of register(), so this listener is
        // requested before register() is called at the end.
        listeners.keep(
          PushNotifications.addListener("registration", ({ value }) => {
            void latest.current.register({ token: value, platform }).catch(() => {});
          }),
        );
        listeners.keep(
          PushNotifications.addListener("pushNotificationActionPerformed", ({ notification }) => {
            const target = pushTarget(notification?.data);
            if (target) open(target.spaceId, target.messageId);
          }),
        );
        listeners.keep(
          PlomiKeys.addListener("messageTap", ({ spaceId, messageId }) => {
            if (spaceId) open(spaceId, messageId);
          }),
        );
        await PushNotifications.register();
      } catch {
        // Without push the app still works; nothing is shown.
      }
    })();
    // removeAll also sets gone, which stops the async block above if it is still waiting on
    // permission, and makes keep remove any handle that arrives later.
    return () => listeners.removeAll();
  }, [plugins]);

  return null;
}
