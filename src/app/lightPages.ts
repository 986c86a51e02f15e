// The pages that draw without the app: no router, no device keys, and only sign-in reaches the
// backend. Each is a chunk of its own, so a link to one waits only for what it draws.
import type { ComponentType } from "react";
import { APP_PATHS, type AppPath, type PublicPath } from "../backend/contract/pages";
import { chunk, type Chunk } from "./chunks";

export interface LightPage {
  Page: Chunk<ComponentType>;
  /** Draws inside the backend's provider. */
  backend?: boolean;
}

type LightPath = Extract<AppPath, "/signin"> | PublicPath;

export const LIGHT_PAGES: Record<LightPath, LightPage> & Record<string, LightPage> = {
  "/signin": {
    Page: chunk(() => import("../account/signin/SignInScreen"), "SignInScreen"),
    backend: true,
  },
  "/landing": { Page: chunk(() => import("../landing/LandingPage"), "LandingPage") },
  "/brand": { Page: chunk(() => import("../brand/BrandPage"), "BrandPage") },
  "/brand/3d": { Page: chunk(() => import("../brand/Brand3DPage"), "Brand3DPage") },
  "/brand/3d/render": { Page: chunk(() => import("../brand/RenderPage"), "RenderPage") },
  "/reset": { Page: chunk(() => import("../account/reset/ResetScreen"), "ResetScreen") },
};

const APP: ReadonlySet<string> = new Set(APP_PATHS);

/** The path without trailing slashes, as the routers match it. */
export const pagePath = (pathname: string) =>
  pathname.length > 1 ? pathname.replace(/\/+$/, "") || "/" : pathname;

/** True where the app itself draws the page: every app path but sign-in. */
export const isAppPage = (pathname: string) => {
  const path = pagePath(pathname);
  return APP.has(path) && !(path in LIGHT_PAGES);
};
