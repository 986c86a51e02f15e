// iOS pushes through APNs with token-based auth: an ES256 provider token from the .p8 key, kept
// for up to 50 minutes and never renewed within 20 (APNs refuses tokens changed more often), and
// one HTTP/2 request per device over a connection kept open between messages.
import fs from "node:fs";
import http2 from "node:http2";
import type { KeyObject } from "node:crypto";
import type { ApnsSettings } from "../config";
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

export const PROVIDER_TOKEN_RENEW_MS = 50 * 60_000;
export const PROVIDER_TOKEN_MIN_AGE_MS = 20 * 60_000;

export function readApnsKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = fs.readFileSync(file, "utf8");
  } catch {
    throw new Error(`The APNs key file ${file} cannot be read.`);
  }
  return privateKeyOf(pem, `The APNs key file ${file}`);
}

/** Keeps one provider token, renewing it when it is 50 minutes old, or when refused after 20. */
export class ProviderToken {
  private current: { jwt: string; issuedAt: number } | null = null;

  constructor(
    private readonly key: KeyObject,
    private readonly keyId: string,
    private readonly teamId: string,
    private readonly now: () => number,
  ) {}

  get(): string {
    const now = this.now();
    if (!this.current || now - this.current.issuedAt >= PROVIDER_TOKEN_RENEW_MS) {
      const jwt = signJwt(
        "ES256",
        { kid: this.keyId },
        { iss: this.teamId, iat: Math.floor(now / 1000) },
        this.key,
      );
      this.current = { jwt, issuedAt: now };
    }
    return this.current.jwt;
  }

  /** APNs called the token expired: a new one next time, unless this one is too young to replace. */
  refused(): void {
    if (this.current && this.now() - this.current.issuedAt >= PROVIDER_TOKEN_MIN_AGE_MS) this.current = null;
  }
}

export function apnsPayload(content: PushContent) {
  const sound = content.sound === "off" ? {} : { sound: "default" };
  return {
    aps: { alert: { title: content.title, body: content.body }, ...sound },
    ...content.data,
  };
}

export function apnsHeaders(token: string, providerToken: string, topic: string): http2.OutgoingHttpHeaders {
  return {
    ":method": "POST",
    ":path": `/3/device/${encodeURIComponent(token)}`,
    authorization: `bearer ${providerToken}`,
    "apns-topic": topic,
    "apns-push-type": "alert",
    "content-type": "application/json",
  };
}

/** APNs's answer for one device: 410, or 400 BadDeviceToken, means the token is dead. */
export function apnsOutcome(status: number, body: string): Delivery {
  if (status === 200) return DELIVERED;
  let reason: string | undefined;
  try {
    const parsed = JSON.parse(body) as { reason?: unknown };
    if (typeof parsed.reason === "string") reason = parsed.reason;
  } catch {
    // No reason given.
  }
  if (status === 410 || (status === 400 && reason === "BadDeviceToken")) return INVALID_TOKEN;
  return failed(`APNs answered ${status}${reason ? ` ${reason}` : ""}`);
}

export class ApnsSender implements PushSender {
  private session: http2.ClientHttp2Session | null = null;
  private readonly ca: string | undefined;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly providerToken: ProviderToken,
  ) {
    this.ca = settings.caFile ? fs.readFileSync(settings.caFile, "utf8") : undefined;
  }

  async send(token: string, content: PushContent): Promise<Delivery> {
    try {
      const { status, body } = await this.request(
        apnsHeaders(token, this.providerToken.get(), this.settings.topic),
        JSON.stringify(apnsPayload(content)),
      );
      const outcome = apnsOutcome(status, body);
      if (status === 403 && /ExpiredProviderToken|InvalidProviderToken/.test(body))
        this.providerToken.refused();
      return outcome;
    } catch (error) {
      return failed(`APNs: ${networkReason(error)}`);
    }
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(`https://${this.settings.host}`, this.ca ? { ca: this.ca } : {});
    // A dropped connection is opened again by the next send.
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on("error", forget);
    session.on("goaway", forget);
    session.on("close", forget);
    // An idle connection does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private request(
    headers: http2.OutgoingHttpHeaders,
    payload: string,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const stream = this.connection().request(headers);
      const timer = setTimeout(() => {
        stream.close(http2.constants.NGHTTP2_CANCEL);
        reject(Object.assign(new Error("timed out"), { name: "TimeoutError" }));
      }, PUSH_TIMEOUT_MS);
      let status = 0;
      let body = "";
      stream.setEncoding("utf8");
      stream.on("response", (h) => (status = Number(h[":status"])));
      stream.on("data", (chunk: string) => (body += chunk));
      stream.on("end", () => {
        clearTimeout(timer);
        resolve({ status, body });
      });
      stream.on("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      stream.end(payload);
    });
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }
}
