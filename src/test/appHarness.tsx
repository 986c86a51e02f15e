// Renders an EncryptionGate over a fake backend and a fake encryption service, at a path, and
// tells which of its four faces is showing.
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { vi } from "vitest";
import type { CompanyEntry, Profile } from "../backend/contract";
import { BackendProvider } from "../backend/react";
import { E2EEContext, type Phase } from "../crypto/service";
import { FakeBackend } from "./fakeBackend";
import { fakeE2EE } from "./fixtures";
import { CompanyProvider } from "../backend/company";
import { EncryptionGate } from "../app/EncryptionGate";
import { createLoaderFlag, LoaderFlagContext, type LoaderFlag } from "../app/loaderFlag";
import { REDUCED_MOTION_QUERY, WIDE_QUERY } from "../ui/media";
import { preloadPage } from "../app/App";
import { AppRoutes } from "../app/AppWorld";
import * as screens from "../app/screens";

export { COMPANY as corvel, makeProfile, fakeE2EE } from "./fixtures";

/** Stands in for the browser's media queries. */
export function stubMedia({
  wide = false,
  reducedMotion = false,
}: {
  wide?: boolean;
  reducedMotion?: boolean;
}): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: (query === WIDE_QUERY && wide) || (query === REDUCED_MOTION_QUERY && reducedMotion),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

function Where() {
  const location = useLocation();
  return (
    <span data-testid="where" data-navigation={useNavigationType()}>
      {location.pathname + location.search}
    </span>
  );
}

export interface GateCase {
  phase: Phase;
  /** Absent: the list is still loading. */
  companies?: CompanyEntry[];
  /** Absent: the profile is still loading. */
  profile?: Profile | null;
  signedOut?: boolean;
  path?: string;
  flag?: LoaderFlag;
}

export function renderGate(c: GateCase, content: ReactNode = <p>Content</p>) {
  return renderWith(
    c,
    <>
      <Route path="/signin" element={<p>Sign-in page</p>} />
      <Route path="*" element={<EncryptionGate>{content}</EncryptionGate>} />
    </>,
  );
}

/** Fetches the app's page and screen chunks, so that under fake timers they draw at once. */
export async function loadScreens(): Promise<void> {
  await Promise.all(
    ["/", "/s", "/info", "/notes", "/reminders", "/welcome", "/signin", "/join"].map(preloadPage),
  );
  await Promise.all(Object.values(screens).map((s) => s.preload()));
}

/** The site's own routes, behind a gate whose loader has had its time. */
export function renderApp(c: Omit<GateCase, "flag">) {
  const flag = createLoaderFlag();
  flag.set();
  return renderWith(
    { ...c, flag },
    <Route path="*" element={<AppRoutes Keys={({ children }) => <>{children}</>} />} />,
  );
}

function renderWith(c: GateCase, route: ReactNode) {
  const fake = new FakeBackend(c.signedOut ? null : "u1");
  if (c.companies) fake.set("companies.mine", {}, c.companies);
  if (c.profile !== undefined) fake.set("profiles.me", { companyId: "c1" }, c.profile);
  const flag = c.flag ?? createLoaderFlag();
  const view = (phase: Phase) => (
    <BackendProvider backend={fake.backend}>
      <E2EEContext.Provider value={fakeE2EE({ phase })}>
        <LoaderFlagContext.Provider value={flag}>
          <MemoryRouter initialEntries={[c.path ?? "/s"]}>
            <CompanyProvider>
              {/* The gate stays in place when it replaces the route, so both can be read. */}
              <Routes>{route}</Routes>
              <Where />
            </CompanyProvider>
          </MemoryRouter>
        </LoaderFlagContext.Provider>
      </E2EEContext.Provider>
    </BackendProvider>
  );
  const result = render(view(c.phase));
  return { fake, flag, setPhase: (phase: Phase) => result.rerender(view(phase)), unmount: result.unmount };
}

/** Lets the fake backend answer, then moves the clock on. */
export async function wait(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Which face of the gate is showing. */
export function shown(): string {
  if (screen.queryByText("Content")) return "content";
  if (screen.queryByRole("main", { name: "Set up your company" })) return "first company";
  if (screen.queryByRole("main", { name: "Turn on encryption" })) return "setup";
  if (screen.queryByRole("main", { name: "Unlock this device" })) return "unlock";
  const status = screen.queryByRole("status");
  if (status) return `loader: ${status.textContent}`;
  return "nothing";
}

export const where = () => screen.getByTestId("where").textContent;
/** How the router got to where it is: "POP" for the first entry, "PUSH" or "REPLACE". */
export const navigation = () => screen.getByTestId("where").dataset.navigation;
