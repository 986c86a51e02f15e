// The locks every answer carries: a strict content policy, so that the page holding the keys and
// the opened messages runs only the client's own script and speaks only to its own server (and
// the emoji host), and the headers that keep it out of frames, other windows and referrers.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config";

/** A host as a Host header may carry it; anything else is left out of the policy. */
const HOST = /^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/i;

/** The page's WebSocket origin: the configured origin's, or the request's own host's. */
function socketOrigin(request: FastifyRequest, config: Config): string | undefined {
  if (config.origin) return config.origin.replace(/^http/, "ws");
  const host = request.headers.host;
  if (!host || !HOST.test(host)) return undefined;
  return `${request.protocol === "https" ? "wss" : "ws"}://${host}`;
}

export function contentPolicy(request: FastifyRequest, config: Config): string {
  const connect = ["'self'", socketOrigin(request, config), config.emojiOrigin].filter(Boolean);
  return [
    "default-src 'self'",
    // WebAssembly (the passphrase's key derivation) compiles; JavaScript is never evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    // Opened photos, files and sounds are blob addresses made in the page.
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect.join(" ")}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Powerful features no page of Plomi uses; only names the browsers know, or they log an error. */
const PERMISSIONS = [
  "accelerometer",
  "camera",
  "display-capture",
  "geolocation",
  "gyroscope",
  "hid",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "serial",
  "usb",
  "xr-spatial-tracking",
]
  .map((feature) => `${feature}=()`)
  .join(", ");

export function registerPagePolicy(app: FastifyInstance, config: Config): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.headers({
      "content-security-policy": contentPolicy(request, config),
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
      "permissions-policy": PERMISSIONS,
      "cross-origin-opener-policy": "same-origin",
    });
  });
}
