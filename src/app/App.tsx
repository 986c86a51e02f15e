import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { BrowserRouter, Route, Routes } from "react-router";
import { BackendProvider } from "../backend/react";
import { E2EEProvider } from "../crypto";
import { Join } from "../account/Join";
import { SignIn } from "../account/SignIn";
import { Welcome } from "../account/Welcome";
import { AppFrame } from "./AppFrame";
import { NotFound } from "./NotFound";
import { HomeRoute, InfoRoute, NotesRoute, RemindersRoute, SpaceRoute } from "./routes";

// Public pages that signed-in people rarely open are their own chunks.
const LandingPage = lazy(() => import("../landing/LandingPage").then((m) => ({ default: m.LandingPage })));
const BrandPage = lazy(() => import("../brand/BrandPage").then((m) => ({ default: m.BrandPage })));
const Brand3DPage = lazy(() => import("../brand/Brand3DPage").then((m) => ({ default: m.Brand3DPage })));
const RenderPage = lazy(() => import("../brand/RenderPage").then((m) => ({ default: m.RenderPage })));

export function App() {
  return (
    <BackendProvider>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </BackendProvider>
  );
}

/** Every route of the site. `Keys` provides the device's encryption service to the app's pages. */
export function AppRoutes({ Keys = E2EEProvider }: { Keys?: ComponentType<{ children: ReactNode }> }) {
  return (
    <Suspense fallback={null}>
      <Routes>
        {/* Only the app's own pages know the device's keys; the public pages open no connection. */}
        <Route
          element={
            <Keys>
              <AppFrame />
            </Keys>
          }
        >
          <Route path="/" element={<HomeRoute />} />
          <Route path="/s" element={<SpaceRoute />} />
          <Route path="/info" element={<InfoRoute />} />
          <Route path="/notes" element={<NotesRoute />} />
          <Route path="/reminders" element={<RemindersRoute />} />
          <Route path="/welcome" element={<Welcome />} />
          <Route path="/signin" element={<SignIn />} />
          <Route path="/join" element={<Join />} />
        </Route>
        <Route path="/landing" element={<LandingPage />} />
        <Route path="/brand" element={<BrandPage />} />
        <Route path="/brand/3d" element={<Brand3DPage />} />
        <Route path="/brand/3d/render" element={<RenderPage />} />
        <Route path="*" element={<NotFound />} />
      </Routes>
    </Suspense>
  );
}
