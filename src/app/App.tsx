import { Suspense, type ComponentType, type ReactNode } from "react";
import { BrowserRouter, Route, Routes } from "react-router";
import type { AppPath, PublicPath } from "../backend/contract/pages";
import { BackendProvider } from "../backend/react";
import { chunk, type Chunk } from "./chunks";
import { NotFound } from "./NotFound";
import { GateLoader } from "../ui/PlomiLoader";

// Every page is a chunk of its own, so a link to sign in or to the landing page waits only for
// what that page draws. The signed-in screens share the app's chunk, whose screens load in turn.
const appRoutes = () => import("./routes");
// The frame of the signed-in pages and the device's keys are chunks too: signing in needs neither.
const Frame = chunk(() => import("./AppFrame"), "AppFrame");
const DeviceKeys = chunk(() => import("../crypto/E2EEProvider"), "E2EEProvider");
/** The one app page outside the frame: it draws before anyone is signed in. */
const SIGN_IN: AppPath = "/signin";

/** The app's own pages: they know the device's keys. The server serves exactly these paths. */
const APP_PAGES: Record<AppPath, Chunk<ComponentType>> = {
  "/": chunk(appRoutes, "HomeRoute"),
  "/s": chunk(appRoutes, "SpaceRoute"),
  "/info": chunk(appRoutes, "InfoRoute"),
  "/notes": chunk(appRoutes, "NotesRoute"),
  "/reminders": chunk(appRoutes, "RemindersRoute"),
  "/welcome": chunk(() => import("../account/welcome/WelcomeScreen"), "WelcomeScreen"),
  "/signin": chunk(() => import("../account/signin/SignInScreen"), "SignInScreen"),
  "/join": chunk(() => import("../account/join/JoinScreen"), "JoinScreen"),
};

/** The public pages: they open no connection. */
const PUBLIC_PAGES: Record<PublicPath, Chunk<ComponentType>> = {
  "/landing": chunk(() => import("../landing/LandingPage"), "LandingPage"),
  "/brand": chunk(() => import("../brand/BrandPage"), "BrandPage"),
  "/brand/3d": chunk(() => import("../brand/Brand3DPage"), "Brand3DPage"),
};

/** The asset script's render page exists only in its own build, never in the served client. */
const BUILD_PAGES: Record<string, Chunk<ComponentType>> = import.meta.env.DEV ||
import.meta.env.MODE === "render"
  ? { "/brand/3d/render": chunk(() => import("../brand/RenderPage"), "RenderPage") }
  : {};

/** Fetches the chunk of the page at this path, so that the page's first draw is the page itself. */
export function preloadPage(pathname: string): Promise<unknown> {
  const pages: Record<string, Chunk<ComponentType>> = { ...APP_PAGES, ...PUBLIC_PAGES, ...BUILD_PAGES };
  const framed = pathname in APP_PAGES && pathname !== SIGN_IN;
  return Promise.all([
    pages[pathname]?.preload(),
    framed ? Frame.preload() : null,
    framed ? DeviceKeys.preload() : null,
  ]).catch(() => {});
}

export function App() {
  return (
    <BackendProvider>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </BackendProvider>
  );
}

const routesOf = (pages: Record<string, ComponentType>, which = (_path: string) => true) =>
  Object.entries(pages)
    .filter(([path]) => which(path))
    .map(([path, Page]) => <Route key={path} path={path} element={<Page />} />);

/** Every route of the site. `Keys` provides the device's encryption service to the app's pages. */
export function AppRoutes({ Keys = DeviceKeys }: { Keys?: ComponentType<{ children: ReactNode }> }) {
  return (
    // While a page's chunk loads, the loader the page first painted stays.
    <Suspense fallback={<GateLoader />}>
      <Routes>
        <Route
          element={
            <Keys>
              <Frame />
            </Keys>
          }
        >
          {routesOf(APP_PAGES, (path) => path !== SIGN_IN)}
        </Route>
        {routesOf(APP_PAGES, (path) => path === SIGN_IN)}
        {routesOf(PUBLIC_PAGES)}
        {routesOf(BUILD_PAGES)}
        <Route path="*" element={<NotFound />} />
      </Routes>
    </Suspense>
  );
}
