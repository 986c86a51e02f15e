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
  return { code: await safetyCode(self, { userId, publicKey: key.publicKey }), key };
}
