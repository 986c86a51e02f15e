// Every setting of the server, read from the environment in this one place.
import path from "node:path";
import type { S3Settings } from "./files/s3FileStore";
import { mailSettings, type MailSettings } from "./mail/settings";

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  issuer: string;
}

export interface FcmSettings {
  /** The service account's JSON file: project_id, client_email, private_key, token_uri. */
  serviceAccountFile: string;
  /** Origin of the FCM API, without a trailing slash. */
  endpoint: string;
}

export interface ApnsSettings {
  /** The .p8 key of the APNs auth key. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The APNs host, with a port where it is not 443. */
  host: string;
  /** Certificates to trust for the host besides the system's. */
  caFile?: string;
}

/** What a push shows: nothing but "New message" (the default), or the names of people and spaces. */
export type PushPreview = "none" | "names";

/** Message pushes per platform; a platform without settings gets none. */
export interface PushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  preview: PushPreview;
}

/** What one connection, session or address may use of a node at once. */
export interface Limits {
  /** Mutations one connection may send per second, once its burst is spent. */
  mutationsPerSecond: number;
  /** Mutations one connection may send at once after a quiet spell. */
  mutationBurst: number;
  /** Live queries one connection may hold. */
  subscriptionsPerConnection: number;
  /** Bytes a connection's socket may hold unsent before it is written to no more until it drains. */
  unsentBytesPerConnection: number;
  /** Open connections of one session, on each node. */
  connectionsPerSession: number;
  /** Open connections of one network address before sign-in, on each node. */
  signedOutConnectionsPerAddress: number;
  /** Uploads in flight per session, and per network address, on each node. */
  uploadsPerSession: number;
  uploadsPerAddress: number;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded store: the SQLite database and stored files. */
  dataDir: string;
  /** The public origin, for links and origin checks. Absent: the request's own host is trusted. */
  origin?: string;
  /** Built client to serve; absent in tests that only speak the protocol. */
  staticDir?: string;
  /** The origin of the animated-emoji host the client is built with; the pages may fetch from it. */
  emojiOrigin?: string;
  /** When set, only addresses at this domain may create accounts. */
  signupDomain?: string;
  google?: GoogleConfig;
  /** Sign-in attempts allowed per address and minute. */
  signInPerMinute: number;
  /** Failed sign-ins allowed per network address and minute, across all emails. */
  signInFailuresPerAddressPerMinute: number;
  /** Lifetime of a one-time upload address. */
  uploadUrlTtlMs: number;
  /** How long an upload may stay unattached before it is swept. */
  unattachedUploadTtlMs: number;
  sessionTtlMs: number;
  /** Secure cookies (on when the origin is https). */
  secureCookies: boolean;
  /** A postgres:// address: the store is PostgreSQL, shared by several nodes. Absent: SQLite under dataDir. */
  databaseUrl?: string;
  /** Most PostgreSQL connections one node holds open. */
  databasePoolSize: number;
  /** An S3-compatible object store for stored files. Absent: files on disk under dataDir. */
  s3?: S3Settings;
  push: PushSettings;
  limits: Limits;
  /** Password-reset requests allowed per address, and per network address, and hour. */
  resetsPerHour: { address: number; network: number };
  /** Outgoing mail (invitations, password resets); absent: nothing is mailed. */
  mail?: MailSettings;
  /** The least level of what is logged: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** The bearer token for /metrics; without it /metrics is not served. */
  metricsToken?: string;
  /** Longest a clean stop takes before the process ends anyway. */
  stopTimeoutMs: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

function flag(value: string | undefined): boolean {
  return value === "1" || value?.toLowerCase() === "true";
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new Error("PLOMI_DATABASE_URL must be a postgres:// address.");
  return value;
}

function s3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!env.PLOMI_S3_BUCKET) return undefined;
  return {
    bucket: env.PLOMI_S3_BUCKET,
    region: env.PLOMI_S3_REGION || "us-east-1",
    endpoint: env.PLOMI_S3_ENDPOINT || undefined,
    accessKeyId: env.PLOMI_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.PLOMI_S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: flag(env.PLOMI_S3_PATH_STYLE),
  };
}

function push(env: NodeJS.ProcessEnv): PushSettings {
  const fcm = env.PLOMI_FCM_SERVICE_ACCOUNT
    ? {
        serviceAccountFile: path.resolve(env.PLOMI_FCM_SERVICE_ACCOUNT),
        endpoint: (env.PLOMI_FCM_ENDPOINT || "https://fcm.googleapis.com").replace(/\/+$/, ""),
      }
    : undefined;
  const apnsNames = ["PLOMI_APNS_KEY_FILE", "PLOMI_APNS_KEY_ID", "PLOMI_APNS_TEAM_ID", "PLOMI_APNS_TOPIC"];
  const given = apnsNames.filter((name) => env[name]);
  if (given.length > 0 && given.length < apnsNames.length)
    throw new Error(
      `${apnsNames.join(", ")} go together; missing ${apnsNames.filter((n) => !env[n]).join(", ")}.`,
    );
  const apns =
    given.length > 0
      ? {
          keyFile: path.resolve(env.PLOMI_APNS_KEY_FILE!),
          keyId: env.PLOMI_APNS_KEY_ID!,
          teamId: env.PLOMI_APNS_TEAM_ID!,
          topic: env.PLOMI_APNS_TOPIC!,
          host: env.PLOMI_APNS_HOST || "api.push.apple.com",
          ...(env.PLOMI_APNS_CA_FILE ? { caFile: path.resolve(env.PLOMI_APNS_CA_FILE) } : {}),
        }
      : undefined;
  const preview = env.PLOMI_PUSH_PREVIEW || "none";
  if (preview !== "none" && preview !== "names")
    throw new Error(`PLOMI_PUSH_PREVIEW is "none" or "names", not "${preview}".`);
  return { ...(fcm ? { fcm } : {}), ...(apns ? { apns } : {}), preview };
}

/** The origin of an http(s) address; none for none, or for a path on the page's own origin. */
function originOf(name: string, value: string | undefined): string | undefined {
  if (!value || value.startsWith("/")) return undefined;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:"))
    throw new Error(`${name} must be an http(s) address.`);
  return url.origin;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}".`);
  return n;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(value: string | undefined): string {
  const level = value?.toLowerCase() || "info";
  if (!LOG_LEVELS.includes(level))
    throw new Error(`PLOMI_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}.`);
  return level;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const origin = env.PLOMI_ORIGIN?.replace(/\/+$/, "") || undefined;
  const google =
    env.PLOMI_GOOGLE_CLIENT_ID && env.PLOMI_GOOGLE_CLIENT_SECRET
      ? {
          clientId: env.PLOMI_GOOGLE_CLIENT_ID,
          clientSecret: env.PLOMI_GOOGLE_CLIENT_SECRET,
          issuer: env.PLOMI_GOOGLE_ISSUER || "https://accounts.google.com",
        }
      : undefined;
  return {
    port: int(env.PORT, 3000),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.PLOMI_DATA || "./data"),
    origin,
    staticDir: env.PLOMI_STATIC === "" ? undefined : path.resolve(env.PLOMI_STATIC || "./dist"),
    // The client's build setting of the same name: one setting for both sides.
    emojiOrigin: originOf("VITE_PLOMI_EMOJI_BASE", env.VITE_PLOMI_EMOJI_BASE),
    signupDomain: env.PLOMI_SIGNUP_DOMAIN?.replace(/^@/, "").toLowerCase() || undefined,
    google,
    signInPerMinute: int(env.PLOMI_SIGNIN_PER_MINUTE, 10),
    signInFailuresPerAddressPerMinute: int(env.PLOMI_SIGNIN_FAILURES_PER_ADDRESS, 30),
    uploadUrlTtlMs: int(env.PLOMI_UPLOAD_URL_TTL_MS, 10 * MINUTE_MS),
    unattachedUploadTtlMs: int(env.PLOMI_UNATTACHED_TTL_MS, 60 * MINUTE_MS),
    sessionTtlMs: int(env.PLOMI_SESSION_TTL_MS, 30 * DAY_MS),
    secureCookies: origin?.startsWith("https://") ?? false,
    databaseUrl: databaseUrl(env.PLOMI_DATABASE_URL),
    databasePoolSize: int(env.PLOMI_DATABASE_POOL_SIZE, 10),
    s3: s3(env),
    push: push(env),
    limits: {
      mutationsPerSecond: int(env.PLOMI_MUTATIONS_PER_SECOND, 20),
      mutationBurst: int(env.PLOMI_MUTATION_BURST, 100),
      subscriptionsPerConnection: int(env.PLOMI_SUBSCRIPTIONS_PER_CONNECTION, 500),
      unsentBytesPerConnection: int(env.PLOMI_UNSENT_BYTES_PER_CONNECTION, 4 * 1024 * 1024),
      connectionsPerSession: int(env.PLOMI_CONNECTIONS_PER_SESSION, 20),
      signedOutConnectionsPerAddress: int(env.PLOMI_SIGNED_OUT_CONNECTIONS_PER_ADDRESS, 50),
      uploadsPerSession: int(env.PLOMI_UPLOADS_PER_SESSION, 3),
      uploadsPerAddress: int(env.PLOMI_UPLOADS_PER_ADDRESS, 20),
    },
    resetsPerHour: {
      address: int(env.PLOMI_RESETS_PER_HOUR, 5),
      network: int(env.PLOMI_RESETS_PER_HOUR_PER_NETWORK, 20),
    },
    mail: mailSettings(env, origin),
    logLevel: logLevel(env.PLOMI_LOG_LEVEL),
    metricsToken: env.PLOMI_METRICS_TOKEN || undefined,
    stopTimeoutMs: int(env.PLOMI_STOP_TIMEOUT_MS, 10_000),
  };
}
