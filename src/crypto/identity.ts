// The person's own keys (rules 1 and 2): made and published when encryption is turned on or
// started over, opened with the passphrase on unlock. What comes out is held in memory; the
// bundle's inner bytes come with it, for the device to keep at rest and then zero.
import type { BackendClient } from "../backend/client";
import type { Identity } from "../backend/contract/keys";
import { createIdentity, unwrapIdentity } from "./cipher";
import type { HeldIdentity } from "./deviceStore";

export interface OpenedKeys {
  identity: HeldIdentity;
  /** The bundle's inner bytes; the caller zeroes them once kept. */
  secret: Uint8Array<ArrayBuffer>;
}

/** Makes keys of this generation and has the server store them with their bundle. */
export async function publishNewIdentity(
  client: BackendClient,
  userId: string,
  generation: number,
  passphrase: string,
  replace: boolean,
): Promise<OpenedKeys> {
  const made = await createIdentity(userId, generation, passphrase);
  await zeroedIfRefused(made.secret, () =>
    client.mutate("keys.setup", {
      publicKey: made.publicKey,
      signingKey: made.signingPublic,
      bundle: made.bundle,
      generation,
      replace,
    }),
  );
  return {
    identity: {
      userId,
      publicKey: made.publicKey,
      generation,
      privateKey: made.privateKey,
      personalKey: made.personalKey,
      signingKey: made.signingKey,
      signingPublic: made.signingPublic,
    },
    secret: made.secret,
  };
}

/** Opens the server's bundle with the passphrase; `WrongPassphrase` when it does not verify. */
export async function openIdentity(
  client: BackendClient,
  userId: string,
  identity: Identity,
  passphrase: string,
): Promise<OpenedKeys> {
  const { added, secret, ...keys } = await unwrapIdentity(userId, identity, passphrase);
  let signingPublic = identity.signingKey;
  if (added && !identity.signingKey) {
    // Keys made before signing keys: the new one is published with the bundle that holds it.
    await zeroedIfRefused(secret, () =>
      client.mutate("keys.addSigningKey", {
        signingKey: added.signingPublic,
        bundle: added.bundle,
        generation: identity.generation,
      }),
    );
    signingPublic = added.signingPublic;
  }
  return {
    identity: {
      userId,
      publicKey: identity.publicKey,
      generation: identity.generation,
      ...keys,
      ...(signingPublic ? { signingPublic } : {}),
    },
    secret,
  };
}

/** A publish the server refuses leaves no caller to zero the inner bytes: they are zeroed here. */
async function zeroedIfRefused(secret: Uint8Array, publish: () => Promise<unknown>): Promise<void> {
  try {
    await publish();
  } catch (failure) {
    secret.fill(0);
    throw failure;
  }
}
