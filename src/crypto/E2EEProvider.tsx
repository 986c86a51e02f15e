// The encryption service of this page: one device for the backend client above it, whose phase
// every screen sees at once. It starts following the sign-in state when a screen first asks for it.
// The device's code is a chunk of its own, fetched then: pages that never read the service (signing
// in, joining, the public pages) do not load it.
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { deviceSecrets } from "../backend/auth";
import { backendOrigin, useBackend } from "../backend/react";
import type { E2EEDevice } from "./device";
import { attachOpenedTexts } from "./hub";
import { E2EEActivation, E2EEContext, type E2EEService } from "./service";
import { TrustContext, type TrustService } from "./trustReact";

const LOADING = { phase: "loading" } as const;
const noDevice = () => () => {};

export function E2EEProvider({ device, children }: { device?: E2EEDevice; children: ReactNode }) {
  const { client } = useBackend();
  const [own, setOwn] = useState<E2EEDevice | null>(device ?? null);
  const [wanted, setWanted] = useState(false);
  const activate = useCallback(() => setWanted(true), []);
  useEffect(() => {
    if (!wanted || own) return;
    let current = true;
    void import("./device").then(({ E2EEDevice }) => {
      if (current) setOwn(new E2EEDevice({ client, secrets: deviceSecrets(backendOrigin()) }));
    });
    return () => {
      current = false;
    };
  }, [wanted, own, client]);
  // Started by the first screen that reads the service, stopped with the page.
  useEffect(() => {
    if (wanted && own) own.start();
  }, [wanted, own]);
  useEffect(() => (own ? () => own.stop() : undefined), [own]);
  useEffect(() => (own ? attachOpenedTexts(own.opened) : undefined), [own]);
  const snapshot = useSyncExternalStore(
    own?.subscribe ?? noDevice,
    own?.getSnapshot ?? (() => LOADING),
    own?.getSnapshot ?? (() => LOADING),
  );
  // Until the device is in, screens see the empty trust book of a page without the provider.
  const outerTrust = useContext(TrustContext);
  const trustSnapshot = useSyncExternalStore(
    own?.trust.subscribe ?? noDevice,
    own?.trust.getSnapshot ?? (() => outerTrust.snapshot),
    own?.trust.getSnapshot ?? (() => outerTrust.snapshot),
  );
  // A code is made with this device's own key: none without one, and a new one with each.
  const ownKey = snapshot.publicKey;
  const trust = useMemo<TrustService>(
    () =>
      own
        ? {
            snapshot: trustSnapshot,
            book: own.trust,
            codeWith: (userId) =>
              ownKey ? import("./verify").then((m) => m.safetyCodeWith(own, userId)) : Promise.resolve(null),
            membership: own.membership,
          }
        : outerTrust,
    [own, outerTrust, trustSnapshot, ownKey],
  );
  const service = useMemo<E2EEService>(
    () =>
      own
        ? {
            phase: snapshot.phase,
            publicKey: snapshot.publicKey,
            setup: own.setup,
            unlock: own.unlock,
            lock: own.lock,
            encryptFor: own.encryptFor,
            encryptFileFor: own.encryptFileFor,
            decryptFile: own.decryptFile,
            sealPersonal: own.sealPersonal,
          }
        : WAITING,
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

/** The service while the device's code is on its way: loading, with nothing to act on yet. */
const notYet = () => Promise.reject(new Error("The encryption service is still loading."));
const WAITING: E2EEService = {
  phase: "loading",
  setup: notYet,
  unlock: notYet,
  lock: notYet,
  encryptFor: notYet,
  encryptFileFor: notYet,
  decryptFile: notYet,
  sealPersonal: notYet,
};
