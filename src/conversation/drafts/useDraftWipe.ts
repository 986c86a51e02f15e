import { useContext, useEffect } from "react";
import { E2EEContext } from "../../crypto/service";
import { clearDrafts } from "./drafts";

/**
 * Drafts belong to an unlocked, signed-in device: whenever the device is signed out, locked or
 * waiting for a passphrase, they are taken away. It reads the phase without starting the device,
 * so that signing in and joining load no encryption code; every screen that shows a draft starts it.
 */
export function useDraftWipe(): void {
  const phase = useContext(E2EEContext)?.phase;
  useEffect(() => {
    if (phase === "signed-out" || phase === "unlock" || phase === "setup") clearDrafts();
  }, [phase]);
}
