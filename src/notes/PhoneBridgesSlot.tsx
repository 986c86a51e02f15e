import { lazy, Suspense } from "react";
import { IS_APP } from "../phone/native";

const PhoneBridges = lazy(() => import("./PhoneBridges"));

/** The reminder-alarm and push bridges, inside the phone shell only; nothing in a browser. */
export function PhoneBridgesSlot() {
  if (!IS_APP) return null;
  return (
    <Suspense fallback={null}>
      <PhoneBridges />
    </Suspense>
  );
}
