// The encryption service of this page: one device for the backend client above it, whose phase
// every screen sees at once. It starts following the sign-in state when a screen first asks for it.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { useBackend } from "../backend/react";
import { E2EEDevice } from "./device";
import { attachOpenedTexts } from "./hub";
import { E2EEActivation, E2EEContext, type E2EEService } from "./service";
import { TrustContext, type TrustService } from "./trustReact";
import { safetyCodeWith } from "./verify";

export function E2EEProvider({ device, children }: { device?: E2EEDevice; children: ReactNode }) {
  const { client } = useBackend();
  const [own] = useState(() => device ?? new E2EEDevice({ client }));
  // Started by the first screen that reads the service, stopped with the page.
  const activate = useCallback(() => void own.start(), [own]);
  useEffect(() => () => own.stop(), [own]);
  useEffect(() => attachOpenedTexts(own.opened), [own]);
  const snapshot = useSyncExternalStore(own.subscribe, own.getSnapshot, own.getSnapshot);
  const trustSnapshot = useSyncExternalStore(
    own.trust.subscribe,
    own.trust.getSnapshot,
    own.trust.getSnapshot,
  );
  const trust = useMemo<TrustService>(
    () => ({ snapshot: trustSnapshot, book: own.trust, codeWith: (userId) => safetyCodeWith(own, userId) }),
    // The code depends on this device's own key too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [own, trustSnapshot, snapshot.publicKey],
  );
  const service = useMemo<E2EEService>(
    () => ({
      phase: snapshot.phase,
      publicKey: snapshot.publicKey,
      setup: own.setup,
      unlock: own.unlock,
      lock: own.lock,
      encryptFor: own.encryptFor,
      encryptFileFor: own.encryptFileFor,
      decryptFile: own.decryptFile,
      sealPersonal: own.sealPersonal,
    }),
    [own, snapshot],
  );
  return (
    <E2EEActivation.Provider value={activate}>
      <E2EEContext.Provider value={service}>
        <TrustContext.Provider value={trust}>{children}</TrustContext.Provider>
      </E2EEContext.Provider>
    </E2EEActivation.Provider>
  );
}
