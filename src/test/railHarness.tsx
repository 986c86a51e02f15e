// The Rail and its dialogs over a fake backend, at a path and a width, with a fake opener of
// sealed previews.
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import type { Creatable, Person, Profile, SpaceSummary } from "../backend/contract";
import { BackendProvider } from "../backend/react";
import { CompanyProvider } from "../backend/company";
import { FAILED, LOCKED } from "../crypto";
import { attachOpenedTexts } from "../crypto/hub";
import { OpenedTexts, type Opening } from "../crypto/opened";
import { FakeBackend } from "./fakeBackend";
import { COMPANY, makeProfile as adaProfile, PEOPLE, scope, setWide } from "./fixtures";

export { COMPANY, PEOPLE, scope, setWide };

export function makeSpace(overrides: Partial<SpaceSummary> = {}): SpaceSummary {
  return {
    _id: "s1",
    name: "Launch",
    kind: "loop",
    mark: "LA",
    unread: 0,
    mentionsMe: false,
    typing: [],
    hereNow: 0,
    ...overrides,
  };
}

/** Ada, of Design. */
export function makeProfile(over: Partial<Profile> = {}): Profile {
  return adaProfile({ dept: "Design", ...over });
}

/** Sealed previews open through this: the ciphertext "locked" reads as LOCKED, "bad" as FAILED, others as their text. */
export function fakeOpener(): () => void {
  return attachOpenedTexts(
    new OpenedTexts(async ({ box }): Promise<Opening> => {
      if (box.ct === "locked") return { outcome: LOCKED };
      if (box.ct === "bad") return { outcome: FAILED };
      return { outcome: `opened ${box.ct}` };
    }),
  );
}

export interface RailFixture {
  spaces?: SpaceSummary[];
  profile?: Profile | null;
  creatable?: Creatable;
  notesCount?: number;
  people?: Person[];
}

/** The current route and a way to move it, as a person following links would. */
export let go: (to: string) => void = () => {};
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  go = (to) => void navigate(to);
  return <output data-testid="where">{location.pathname + location.search}</output>;
}
export const where = () => screen.getByTestId("where").textContent;

export function renderAt(path: string, ui: ReactNode, fixture: RailFixture = {}) {
  const fake = new FakeBackend("u1");
  fake.set("companies.mine", {}, [COMPANY]);
  if (fixture.spaces) fake.set("spaces.mine", scope, fixture.spaces);
  fake.set("profiles.me", scope, fixture.profile === undefined ? makeProfile() : fixture.profile);
  fake.set("spaces.creatable", scope, fixture.creatable ?? { loop: true, commons: true });
  fake.set("notes.count", scope, fixture.notesCount ?? 0);
  fake.set("notes.dueReminders", {}, []);
  fake.set("spaces.people", scope, fixture.people ?? PEOPLE);
  render(
    <BackendProvider backend={fake.backend}>
      <MemoryRouter initialEntries={[path]}>
        <CompanyProvider>
          <Routes>
            <Route path="*" element={ui} />
          </Routes>
          <Where />
        </CompanyProvider>
      </MemoryRouter>
    </BackendProvider>,
  );
  return fake;
}

/** Lets the fake backend answer. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}
