// The sign-in actions. Sign-in sets an http-only session cookie, so scripts never hold the token;
// the connection is then opened again to run as the signed-in person.
import type { BackendClient } from "./client";
import { postJson } from "./post";

export type PasswordFields = { email: string; password: string; flow: "signIn" | "signUp"; name?: string };

export interface AuthActions {
  signIn(provider: "password", fields: PasswordFields | FormData): Promise<void>;
  signIn(provider: "google"): Promise<void>;
  signOut(): Promise<void>;
  /** Ends every session of the person, on every device. */
  signOutEverywhere(): Promise<void>;
}

/** The session's device secret, fetched over the session itself; null when signed out. */
export interface DeviceSecrets {
  current(): Promise<string | null>;
  /** Replaces it, so that what was wrapped under the last one opens no more. */
  renew(): Promise<string | null>;
}

/** Whether this page signed its person out on purpose, so that the next person starts plain. */
let signedOutHere = false;

export function signedOutOnPurpose(): boolean {
  return signedOutHere;
}

/**
 * File entries are dropped, and of a repeated field name the last text wins.
 */
function fieldsOf(fields: PasswordFields | FormData): Record<string, string> {
  if (!(fields instanceof FormData)) return { ...fields };
  const out: Record<string, string> = {};
  fields.forEach((value, key) => {
    if (typeof value === "string") out[key] = value;
  });
  return out;
}

export function authActions(client: BackendClient, httpBase: string): AuthActions {
  return {
    async signIn(provider: "password" | "google", fields?: PasswordFields | FormData) {
      if (provider === "google") {
        const next = `${location.pathname}${location.search}`;
        location.assign(`${httpBase}/api/auth/google/start?next=${encodeURIComponent(next)}`);
        return;
      }
      await postJson(httpBase, "/api/auth/password", fieldsOf(fields ?? new FormData()));
      signedOutHere = false;
      await client.reconnect();
    },
    async signOut() {
      await postJson(httpBase, "/api/auth/signout", {});
      signedOutHere = true;
      await client.reconnect();
    },
    async signOutEverywhere() {
      await postJson(httpBase, "/api/auth/signout-everywhere", {});
      signedOutHere = true;
      await client.reconnect();
    },
  } as AuthActions;
}

/** The device secret over the session's cookie; in Node, the cookie is handed in. */
export function deviceSecrets(httpBase: string, headers: Record<string, string> = {}): DeviceSecrets {
  const ask = async (path: string) => {
    const response = await fetch(`${httpBase}${path}`, {
      method: "POST",
      credentials: "include",
      cache: "no-store",
      headers: { "content-type": "application/json", ...headers },
      body: "{}",
    });
    if (response.status === 401) return null;
    const data = (await response.json().catch(() => ({}))) as { secret?: unknown; error?: string };
    if (!response.ok || typeof data.secret !== "string")
      throw new Error(data.error ?? "Could not reach Plomi.");
    return data.secret;
  };
  return {
    current: () => ask("/api/auth/device-secret"),
    renew: () => ask("/api/auth/device-secret/renew"),
  };
}
