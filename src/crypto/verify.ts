// The safety code of this device's person and a teammate, from the keys as this device has them:
// its own held key and the teammate's key that the server gives now.
import type { E2EEDevice } from "./device";
import { safetyCode } from "./safetyCode";

export interface CodeWith {
  code: string;
  /** The teammate's key the code was made from; marking as verified takes this key. */
  key: { publicKey: string; generation: number };
}

export async function safetyCodeWith(device: E2EEDevice, userId: string): Promise<CodeWith | null> {
  await device.trust.whenLoaded();
  const self = device.self;
  const key = device.trust.currentKey(userId);
  if (!self || !key) return null;
  // The signing key this device took for the teammate at that generation is covered too.
  const signingKey = device.trust.signingKey(userId, key.generation, undefined);
  const other = signingKey
    ? { userId, publicKey: key.publicKey, signingKey }
    : { userId, publicKey: key.publicKey };
  return { code: await safetyCode(self, other), key };
}
