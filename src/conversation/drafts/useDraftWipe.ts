import { useEffect } from "react";
import { useE2EE } from "../../crypto";
import { clearDrafts } from "./drafts";

/**
 * Drafts belong to an unlocked, signed-in device: whenever the device is signed out, locked or
 * waiting for a passphrase, they are taken away.
 */
export function useDraftWipe(): void {
  const { phase } = useE2EE();
  useEffect(() => {
    if (phase === "signed-out" || phase === "unlock" || phase === "setup") clearDrafts();
  }, [phase]);
}
