// Android pushes through the FCM HTTP v1 API: an OAuth 2.0 access token from the service
// account by the JWT bearer grant, kept until shortly before it expires, then one request per device.
import fs from "node:fs";
import type { KeyObject } from "node:crypto";
import type { PushContent } from "./content";
import {
  DELIVERED,
  failed,
  INVALID_TOKEN,
  networkReason,
  PUSH_TIMEOUT_MS,
  type Delivery,
  type PushSender,
} from "./delivery";
import { privateKeyOf, signJwt } from "./jwt";

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const GRANT_TYPE = "urn:ietf:params:oauth:grant-type:jwt-bearer";
/** Lifetime asked for in the grant; Google allows at most an hour. */
const ASSERTION_TTL_S = 3600;
/** An access token is renewed this long before it expires. */
const RENEW_BEFORE_MS = 5 * 60_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads the service-account file; errors name the file and the field, never its contents. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    throw new Error(`The FCM service-account file ${file} cannot be read as JSON.`);
  }
  const field = (name: string): string => {
    const value = json[name];
    if (typeof value !== "string" || value === "")
      throw new Error(`The FCM service-account file ${file} has no ${name}.`);
    return value;
  };
  return {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKey: privateKeyOf(field("private_key"), `The private_key of ${file}`),
    tokenUri: field("token_uri"),
  };
}

/** The signed assertion of the JWT bearer grant. */
export function grantAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  return signJwt(
    "RS256",
    {},
    { iss: account.clientEmail, scope: FCM_SCOPE, aud: account.tokenUri, iat, exp: iat + ASSERTION_TTL_S },
    account.privateKey,
  );
}

export function fcmMessage(token: string, content: PushContent) {
  return {
    message: {
      token,
      notification: { title: content.title, body: content.body },
      android: { notification: { channel_id: `messages-${content.sound}` } },
      data: content.data,
    },
  };
}

interface FcmError {
  error?: { status?: string; details?: Array<{ errorCode?: string }> };
}

/** FCM's answer for one device: a 404 or UNREGISTERED means the app is gone from it. */
export function fcmOutcome(status: number, body: unknown): Delivery {
  if (status >= 200 && status < 300) return DELIVERED;
  const error = (body as FcmError | null)?.error;
  const codes = [error?.status, ...(error?.details ?? []).map((d) => d.errorCode)].filter(
    (c): c is string => typeof c === "string",
  );
  if (status === 404 || codes.includes("UNREGISTERED")) return INVALID_TOKEN;
  return failed(`FCM answered ${status}${codes.length ? ` ${codes.join(" ")}` : ""}`);
}

class GrantFailed extends Error {}

export class FcmSender implements PushSender {
  private access: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly now: () => number,
  ) {}

  async send(token: string, content: PushContent): Promise<Delivery> {
    try {
      const access = await this.accessToken();
      const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
      const response = await fetch(url, {
        method: "POST",
        headers: { authorization: `Bearer ${access}`, "content-type": "application/json" },
        body: JSON.stringify(fcmMessage(token, content)),
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      // A token refused before its time: the next send asks for a new one.
      if (response.status === 401) this.access = null;
      return fcmOutcome(response.status, await response.json().catch(() => null));
    } catch (error) {
      return failed(error instanceof GrantFailed ? error.message : `FCM: ${networkReason(error)}`);
    }
  }

  /** The cached access token, or one fresh grant shared by every send that waits for it. */
  private accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.renewAt) return Promise.resolve(this.access.token);
    this.pending ??= this.grant().finally(() => (this.pending = null));
    return this.pending;
  }

  private async grant(): Promise<string> {
    const response = await fetch(this.account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: GRANT_TYPE,
        assertion: grantAssertion(this.account, this.now()),
      }),
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    }).catch((error: unknown) => {
      throw new GrantFailed(`FCM token grant: ${networkReason(error)}`);
    });
    const body = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!response.ok || typeof body?.access_token !== "string") {
      const code = typeof body?.error === "string" ? ` ${body.error}` : "";
      throw new GrantFailed(`FCM token grant answered ${response.status}${code}`);
    }
    const lifetimeMs = (typeof body.expires_in === "number" ? body.expires_in : ASSERTION_TTL_S) * 1000;
    this.access = { token: body.access_token, renewAt: this.now() + lifetimeMs - RENEW_BEFORE_MS };
    return body.access_token;
  }

  async close(): Promise<void> {}
}
