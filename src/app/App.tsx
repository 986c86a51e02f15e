import { Suspense, useState } from "react";
import { chunk } from "./chunks";
import { isAppPage, LIGHT_PAGES, pagePath, type LightPage } from "./lightPages";
import { useNav } from "../ui/nav";
import { NotFound } from "./NotFound";
import { GateLoader } from "../ui/PlomiLoader";

// The light pages draw on their own, so that a link to sign in or to the landing page carries
// neither the app's router nor its screens; the app is a chunk that takes over for good once a
// page of its own is opened.
const World = chunk(() => import("./AppWorld"), "AppWorld");
const Backend = chunk(() => import("../backend/react"), "BackendProvider");

// One element for good: the address changing under the app's router does not draw the app again.
const WORLD = <World />;

const NOT_FOUND: LightPage = { Page: Object.assign(NotFound, { preload: () => Promise.resolve() }) };

const lightPage = (pathname: string): LightPage | undefined =>
  isAppPage(pathname) ? undefined : (LIGHT_PAGES[pagePath(pathname)] ?? NOT_FOUND);

/** Fetches the chunks of the page at this path, so that the page's first draw is the page itself. */
export function preloadPage(pathname: string): Promise<unknown> {
  const light = lightPage(pathname);
  const loads = light
    ? [light.Page.preload(), light.backend ? Backend.preload() : null]
    : [import("./AppWorld").then((app) => app.preloadAppPage(pathname))];
  return Promise.all(loads).catch(() => {});
}

export function App() {
  const { pathname } = useNav();
  const [inApp, setInApp] = useState(false);
  const light = inApp ? undefined : lightPage(pathname);
  if (!light && !inApp) setInApp(true);
  return (
    // While a page's chunk loads, the loader the page first painted stays.
    <Suspense fallback={<GateLoader />}>{light ? <Light page={light} /> : WORLD}</Suspense>
  );
}

function Light({ page: { Page, backend } }: { page: LightPage }) {
  return backend ? (
    <Backend>
      <Page />
    </Backend>
  ) : (
    <Page />
  );
}
