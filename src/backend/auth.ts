// The sign-in actions. Sign-in sets an http-only session cookie, so scripts never hold the token;
// the connection is then opened again to run as the signed-in person.
import type { BackendClient } from "./client";
import { postJson } from "./post";

export type PasswordFields = { email: string; password: string; flow: "signIn" | "signUp"; name?: string };

export interface AuthActions {
  signIn(provider: "password", fields: PasswordFields | FormData): Promise<void>;
  signIn(provider: "google"): Promise<void>;
  signOut(): Promise<void>;
}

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
      await client.reconnect();
    },
    async signOut() {
      await postJson(httpBase, "/api/auth/signout", {});
      await client.reconnect();
    },
  } as AuthActions;
}
