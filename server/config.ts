// Every setting of the server, read from the environment in this one place.
import path from "node:path";

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  issuer: string;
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
  /** When set, only addresses at this domain may create accounts. */
  signupDomain?: string;
  google?: GoogleConfig;
  /** Sign-in attempts allowed per address and minute. */
  signInPerMinute: number;
  /** Lifetime of a one-time upload address. */
  uploadUrlTtlMs: number;
  /** How long an upload may stay unattached before it is swept. */
  unattachedUploadTtlMs: number;
  sessionTtlMs: number;
  /** Secure cookies (on when the origin is https). */
  secureCookies: boolean;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}".`);
  return n;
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
    signupDomain: env.PLOMI_SIGNUP_DOMAIN?.replace(/^@/, "").toLowerCase() || undefined,
    google,
    signInPerMinute: int(env.PLOMI_SIGNIN_PER_MINUTE, 10),
    uploadUrlTtlMs: int(env.PLOMI_UPLOAD_URL_TTL_MS, 10 * MINUTE_MS),
    unattachedUploadTtlMs: int(env.PLOMI_UNATTACHED_TTL_MS, 60 * MINUTE_MS),
    sessionTtlMs: int(env.PLOMI_SESSION_TTL_MS, 30 * DAY_MS),
    secureCookies: origin?.startsWith("https://") ?? false,
  };
}
