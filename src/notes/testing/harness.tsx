// Notes screens over a fake backend and a fake encryption service, at a path and a width. Boxes
// open as their ciphertext: "locked" reads as locked, and one starting "wait:" opens only when
// the test lets it.
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { CompanyEntry, MutationName } from "../../backend/contract";
import { BackendProvider } from "../../backend/react";
import { CompanyProvider } from "../../backend/company";
import { E2EEContext, FAILED, LOCKED } from "../../crypto";
import { attachOpenedTexts } from "../../crypto/hub";
import { OpenedTexts, type Opening } from "../../crypto/opened";
// This file is itself a test helper; production code cannot import it (it sits under testing/).
// eslint-disable-next-line no-restricted-imports
import { FakeBackend, type SentMutation } from "../../test/fakeBackend";
// eslint-disable-next-line no-restricted-imports
import { COMPANY, fakeE2EE, makeProfile, scope, setWide, type FakeE2EE } from "../../test/fixtures";

export { COMPANY, fakeE2EE, makeProfile, scope, setWide, type FakeE2EE };

let waiting: Array<() => void> = [];
let detach: (() => void) | null = null;

function attachFakeOpener(): void {
  detach?.();
  waiting = [];
  detach = attachOpenedTexts(
    new OpenedTexts(async ({ box }): Promise<Opening> => {
      if (box.ct === "locked") return { outcome: LOCKED };
      if (box.ct === "bad") return { outcome: FAILED };
      if (box.ct.startsWith("wait:")) {
        await new Promise<void>((resolve) => waiting.push(resolve));
        return { outcome: box.ct.slice("wait:".length) };
      }
      return { outcome: box.ct };
    }),
  );
}

/** Lets every box that waits open. */
export async function openWaiting(): Promise<void> {
  const now = waiting;
  waiting = [];
  now.forEach((open) => open());
  await settle();
}

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}
export const where = () => screen.getByTestId("where").textContent;

export interface Rendered {
  fake: FakeBackend;
  e2ee: FakeE2EE;
}

export function renderNotes(
  ui: ReactNode,
  options: {
    path?: string;
    wide?: boolean;
    /** A touch screen. */
    touch?: boolean;
    e2ee?: FakeE2EE;
    fake?: FakeBackend;
    companies?: CompanyEntry[];
  } = {},
): Rendered {
  attachFakeOpener();
  setWide(options.wide ?? true, options.touch);
  // A company chosen in an earlier test is remembered on the device; each test starts afresh.
  localStorage.clear();
  const fake = options.fake ?? new FakeBackend("u1");
  const e2ee = options.e2ee ?? fakeE2EE();
  fake.set("companies.mine", {}, options.companies ?? [COMPANY]);
  render(
    <BackendProvider backend={fake.backend}>
      <E2EEContext.Provider value={e2ee}>
        <MemoryRouter initialEntries={[options.path ?? "/"]}>
          <CompanyProvider>
            <Routes>
              <Route
                path="*"
                element={
                  <>
                    {ui}
                    <Where />
                  </>
                }
              />
            </Routes>
          </CompanyProvider>
        </MemoryRouter>
      </E2EEContext.Provider>
    </BackendProvider>,
  );
  return { fake, e2ee };
}

/** Lets the fake backend answer and the opener open. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/** The mutations of one operation sent so far, in order. */
export function sent(fake: FakeBackend, op: MutationName): SentMutation[] {
  return fake.mutations.filter((m) => m.op === op);
}

/** Answers the latest mutation of the operation. */
export async function answer(fake: FakeBackend, op: MutationName, value: unknown = null): Promise<void> {
  const last = sent(fake, op).at(-1);
  if (!last) throw new Error(`No ${op} was sent.`);
  act(() => fake.resolve(last.id, value));
  await settle();
}

export async function refuse(fake: FakeBackend, op: MutationName, error: string): Promise<void> {
  const last = sent(fake, op).at(-1);
  if (!last) throw new Error(`No ${op} was sent.`);
  act(() => fake.reject(last.id, error));
  await settle();
}
