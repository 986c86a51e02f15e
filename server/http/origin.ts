import type { IncomingHttpHeaders } from "node:http";
import type { Config } from "../config";

/**
 * Cookie-authenticated requests that change state, and WebSocket upgrades, must come from our
 * own pages: the Origin is the configured origin, or the request's own host when none is set.
 */
export function sameOrigin(request: { headers: IncomingHttpHeaders }, config: Config): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // not a browser page: no ambient cookie risk from another site
  if (config.origin) return origin === config.origin;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
