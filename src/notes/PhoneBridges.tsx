// The phone app's bridges, in a chunk of their own: loaded only inside the phone shell.
import { useEffect, useState } from "react";
import { nativeBridge, type NativeBridge } from "../phone/native";
import { PushBridge } from "../phone/PushBridge";
import { ReminderAlarmBridge } from "./ReminderAlarmBridge";

export default function PhoneBridges() {
  const [plugins, setPlugins] = useState<NativeBridge | null>(null);
  useEffect(() => {
    let placed = true;
    nativeBridge().then(
      (loaded) => placed && setPlugins(loaded),
      () => {},
    );
    return () => {
      placed = false;
    };
  }, []);
  if (!plugins) return null;
  return (
    <>
      <ReminderAlarmBridge plugins={plugins} />
      <PushBridge plugins={plugins} />
    </>
  );
}
