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
export const PUBLIC_PATHS = ["/landing", "/brand", "/brand/3d", "/brand/3d/render", "/reset"] as const;

export type AppPath = (typeof APP_PATHS)[number];
export type PublicPath = (typeof PUBLIC_PATHS)[number];

const KNOWN: ReadonlySet<string> = new Set([...APP_PATHS, ...PUBLIC_PATHS]);

/** The client's page at this address (with or without its query), if it is one. */
export function pageAt(url: string): string | undefined {
  const raw = url.split(/[?#]/, 1)[0]!;
  const path = raw.length > 1 ? raw.replace(/\/+$/, "") || "/" : raw;
  return KNOWN.has(path) ? path : undefined;
}

/**
 * The light pages with a document of their own in the built client (under `pages/`), which loads
 * the page's own code from the start; every other page is the client's one document.
 */
export const PAGE_DOCUMENTS = {
  "/signin": "signin.html",
  "/landing": "landing.html",
  "/brand": "brand.html",
  "/brand/3d": "brand-3d.html",
  "/brand/3d/render": "brand-3d-render.html",
} as const satisfies Partial<Record<AppPath | PublicPath, string>>;
