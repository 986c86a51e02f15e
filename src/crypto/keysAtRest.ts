// This device's keys at rest (rule 7), as the device uses them: the two keys made from the
// session's device secret, in memory only (one for the device's rows, one for the vault), and the
// rows of the device store sealed under the first. `deviceStore.ts` holds the rows themselves.
import type { DeviceSecrets } from "../backend/auth";
import { fromBase64Url } from "./bytes";
import {
  keysOfDeviceSecret,
  type DeviceStore,
  type HeldIdentity,
  type HeldSpaceKey,
  type KeptSpaceKey,
} from "./deviceStore";
import { holdVaultKey } from "./vault";

interface DeviceWrap {
  rows: CryptoKey;
  vault: CryptoKey;
}

export class KeysAtRest {
  /** The keys made from the session's device secret; null once it is gone. */
  private wrap: Promise<DeviceWrap | null> = Promise.resolve(null);

  /** `session` is bumped whenever the person or their keys change, so late secrets are dropped. */
  constructor(
    readonly store: DeviceStore,
    private readonly secrets: DeviceSecrets,
    private readonly session: () => number,
  ) {}

  /** Asks for the session's secret and holds the keys it gives. */
  takeCurrent(): Promise<DeviceWrap | null> {
    return this.take(this.secrets.current(), this.session());
  }

  /** A new secret for the session: what of wiped rows the browser's files still hold opens no more. */
  async renew(): Promise<void> {
    await this.take(this.secrets.renew(), this.session());
  }

  /** Drops the secret's keys from memory. */
  forget(): void {
    this.wrap = Promise.resolve(null);
    holdVaultKey(null);
  }

  /** The identity kept for the person; null without one or without the secret. */
  loadIdentity(userId: string): Promise<HeldIdentity | null> {
    return this.wrap.then((w) => (w ? this.store.load(userId, w.rows) : null));
  }

  loadSpaceKeys(userId: string): Promise<HeldSpaceKey[]> {
    return this.wrap.then((w) => (w ? this.store.loadSpaceKeys(userId, w.rows) : []));
  }

  /** Keeps the identity's inner bytes; without the session's secret it stays in memory for this page only. */
  async saveIdentity(identity: HeldIdentity, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    const rows = await this.rows();
    if (rows) await this.store.save({ ...identity, secret }, rows).catch(() => {});
  }

  /** Keeps a space key's raw bytes, on a copy that is zeroed once sealed. */
  saveSpaceKey(userId: string, key: KeptSpaceKey): void {
    const raw = key.raw.slice();
    const session = this.session();
    void this.wrap
      .then((w) =>
        w && session === this.session() ? this.store.saveSpaceKey(userId, { ...key, raw }, w.rows) : null,
      )
      .catch(() => {})
      .finally(() => raw.fill(0));
  }

  wipe(userId: string): Promise<void> {
    return this.store.wipe(userId);
  }

  /** Holds the keys a device secret gives, for this device's rows and for the vault. */
  private take(secret: Promise<string | null>, session: number): Promise<DeviceWrap | null> {
    const wrap = secret
      .then((s) => (s && session === this.session() ? keysOfDeviceSecret(fromBase64Url(s)) : null))
      .catch(() => null);
    this.wrap = wrap;
    holdVaultKey(wrap.then((w) => w?.vault ?? null));
    return wrap;
  }

  /** The secret's key for the rows; asked again if it could not be had (the network was away). */
  private async rows(): Promise<CryptoKey | null> {
    const wrap = await this.wrap;
    if (wrap) return wrap.rows;
    return (await this.takeCurrent())?.rows ?? null;
  }
}
