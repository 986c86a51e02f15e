// The phone's message notification channels: one per notification sound, so that a push can be
// sent on the channel of the sound the person chose.
import { NOTIFY_SOUNDS } from "../ui/sounds";

export interface MessageChannel {
  id: string;
  name: string;
  description: string;
  importance: 2 | 5;
  sound?: string;
  vibration: boolean;
  visibility: 1;
  lights: boolean;
  lightColor: string;
}

export function messageChannels(): MessageChannel[] {
  return NOTIFY_SOUNDS.map(({ key, label }) => {
    const silent = key === "off";
    return {
      id: `messages-${key}`,
      name: `Messages · ${label}`,
      description: "New messages in your conversations",
      importance: silent ? 2 : 5,
      ...(silent ? {} : { sound: `${key}.mp3` }),
      vibration: !silent,
      // Public: the whole notification shows on the lock screen.
      visibility: 1,
      lights: true,
      lightColor: "#1F6BFF",
    };
  });
}
