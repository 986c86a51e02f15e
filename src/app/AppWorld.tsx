// The signed-in app: the router, the backend's connection and the device's keys. Once a page of
// the app has drawn it keeps every route, the light pages among them.
import { Suspense, type ComponentType, type ReactNode } from "react";
import { BrowserRouter, Route, Routes } from "react-router";
import type { AppPath } from "../backend/contract/pages";
import { BackendProvider } from "../backend/react";
import { chunk, type Chunk } from "./chunks";
import { LIGHT_PAGES, pagePath } from "./lightPages";
import { NotFound } from "./NotFound";
import { GateLoader } from "../ui/PlomiLoader";
import { RouterNav } from "./RouterNav";

// The signed-in screens share the app's chunk, whose screens load in turn.
const appRoutes = () => import("./routes");
// The frame of the signed-in pages and the device's keys are chunks too.
const Frame = chunk(() => import("./AppFrame"), "AppFrame");
const DeviceKeys = chunk(() => import("../crypto/E2EEProvider"), "E2EEProvider");

/** The app's own pages, inside the frame: they know the device's keys. */
const APP_PAGES: Record<Exclude<AppPath, "/signin">, Chunk<ComponentType>> = {
  "/": chunk(appRoutes, "HomeRoute"),
  "/s": chunk(appRoutes, "SpaceRoute"),
  "/info": chunk(appRoutes, "InfoRoute"),
  "/notes": chunk(appRoutes, "NotesRoute"),
  "/reminders": chunk(appRoutes, "RemindersRoute"),
  "/welcome": chunk(() => import("../account/welcome/WelcomeScreen"), "WelcomeScreen"),
  "/join": chunk(() => import("../account/join/JoinScreen"), "JoinScreen"),
};

/** Fetches the chunks of the app's page at this path, so that its first draw is the page itself. */
export function preloadAppPage(pathname: string): Promise<unknown> {
  const pages: Record<string, Chunk<ComponentType>> = APP_PAGES;
  const page = pages[pagePath(pathname)];
  return Promise.all([page?.preload(), page && Frame.preload(), page && DeviceKeys.preload()]);
}

export function AppWorld() {
  return (
    <BackendProvider>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </BackendProvider>
  );
}

const routesOf = (pages: Record<string, ComponentType>) =>
  Object.entries(pages).map(([path, Page]) => <Route key={path} path={path} element={<Page />} />);

const LIGHT = Object.fromEntries(Object.entries(LIGHT_PAGES).map(([path, { Page }]) => [path, Page]));

/** Every route of the site. `Keys` provides the device's encryption service to the app's pages. */
export function AppRoutes({ Keys = DeviceKeys }: { Keys?: ComponentType<{ children: ReactNode }> }) {
  return (
    <RouterNav>
      {/* While a page's chunk loads, the loader the page first painted stays. */}
      <Suspense fallback={<GateLoader />}>
        <Routes>
          <Route
            element={
              <Keys>
                <Frame />
              </Keys>
            }
          >
            {routesOf(APP_PAGES)}
          </Route>
          {routesOf(LIGHT)}
          <Route path="*" element={<NotFound />} />
        </Routes>
      </Suspense>
    </RouterNav>
  );
}
