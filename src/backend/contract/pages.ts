// The paths the client draws as pages of their own. The server answers these with the client's
// document and HTTP 200, and any other path with the same document (which draws the not-found
// page) and HTTP 404; the client's router is typed to hold exactly these.

/** The app's own pages, which know the device's keys. */
export const APP_PATHS = [
  "/",
  "/s",
  "/info",
  "/notes",
  "/reminders",
  "/welcome",
  "/signin",
  "/join",
] as const;

/** The public pages, which open no connection. */
export const PUBLIC_PATHS = ["/landing", "/brand", "/brand/3d"] as const;

export type AppPath = (typeof APP_PATHS)[number];
export type PublicPath = (typeof PUBLIC_PATHS)[number];

const KNOWN: ReadonlySet<string> = new Set([...APP_PATHS, ...PUBLIC_PATHS]);

/** True when the address (with or without its query) is one of the client's pages. */
export function isPagePath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!;
  return KNOWN.has(path.length > 1 ? path.replace(/\/+$/, "") : path);
}
