import { lazy, Suspense } from "react";
import { BrowserRouter, Route, Routes } from "react-router";
import { BackendProvider } from "../backend/react";
import { NotFound } from "./NotFound";
import { Home } from "./Home";

// Public pages that signed-in people rarely open are their own chunks.
const LandingPage = lazy(() => import("../landing/LandingPage").then((m) => ({ default: m.LandingPage })));
const BrandPage = lazy(() => import("../brand/BrandPage").then((m) => ({ default: m.BrandPage })));
const Brand3DPage = lazy(() => import("../brand/Brand3DPage").then((m) => ({ default: m.Brand3DPage })));
const RenderPage = lazy(() => import("../brand/RenderPage").then((m) => ({ default: m.RenderPage })));

export function App() {
  return (
    <BackendProvider>
      <BrowserRouter>
        <Suspense fallback={null}>
          <Routes>
            <Route path="/" element={<Home />} />
            <Route path="/landing" element={<LandingPage />} />
            <Route path="/brand" element={<BrandPage />} />
            <Route path="/brand/3d" element={<Brand3DPage />} />
            <Route path="/brand/3d/render" element={<RenderPage />} />
            <Route path="*" element={<NotFound />} />
          </Routes>
        </Suspense>
      </BrowserRouter>
    </BackendProvider>
  );
}
