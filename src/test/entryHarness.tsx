// Renders one of the entry screens over a fake backend, stand-in sign-in actions and a fake
// encryption service, at a path, with the router's location readable beside it.
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { vi } from "vitest";
import { CompanyProvider } from "../backend/company";
import { RouterNav } from "../app/RouterNav";
import type { AuthActions } from "../backend/auth";
import { BackendProvider } from "../backend/react";
import { E2EEContext, type E2EEService } from "../crypto/service";
import { fakeE2EE } from "./fixtures";
import { FakeBackend } from "./fakeBackend";

export { COMPANY as corvel, makeProfile } from "./fixtures";

function Where() {
  const location = useLocation();
  return (
    <span data-testid="where" data-navigation={useNavigationType()}>
      {location.pathname + location.search}
    </span>
  );
}

export interface ScreenCase {
  path?: string;
  /** null: a signed-out visitor. */
  userId?: string | null;
  e2ee?: Partial<E2EEService>;
  auth?: Partial<AuthActions>;
  /** Query results known before the screen draws. */
  given?: (fake: FakeBackend) => void;
}

export function renderScreen(element: ReactNode, c: ScreenCase = {}) {
  const fake = new FakeBackend(c.userId === undefined ? "u1" : c.userId);
  c.given?.(fake);
  const auth = {
    signIn: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    signOutEverywhere: vi.fn(async () => {}),
    ...c.auth,
  } as unknown as AuthActions & {
    signIn: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
    signOutEverywhere: ReturnType<typeof vi.fn>;
  };
  let e2ee: E2EEService = { ...fakeE2EE(), ...c.e2ee };
  const view = () => (
    <BackendProvider backend={{ client: fake.backend.client, auth }}>
      <E2EEContext.Provider value={e2ee}>
        <MemoryRouter initialEntries={[c.path ?? "/"]}>
          <RouterNav>
            <CompanyProvider>
              <Routes>
                <Route path="*" element={element} />
              </Routes>
              <Where />
            </CompanyProvider>
          </RouterNav>
        </MemoryRouter>
      </E2EEContext.Provider>
    </BackendProvider>
  );
  const result = render(view());
  return {
    fake,
    auth,
    e2ee: () => e2ee,
    /** Changes the encryption service (its phase, say) as the real one would. */
    setE2EE(change: Partial<E2EEService>) {
      e2ee = { ...e2ee, ...change };
      result.rerender(view());
    },
  };
}

/** The mutations sent so far with the given name. */
export function sent(fake: FakeBackend, op: string) {
  return fake.mutations.filter((m) => m.op === op);
}

/** Lets pending answers of the fake backend arrive. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export const where = () => screen.getByTestId("where").textContent;
export const navigation = () => screen.getByTestId("where").dataset.navigation;
