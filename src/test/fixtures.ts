// The one set of client test fixtures: the company Corvel, its people, Ada's profile, a window
// wide or narrow, and a fake encryption service whose boxes carry their text as ciphertext.
import { vi } from "vitest";
import type { Box, CompanyEntry, Person, Profile } from "../backend/contract";
import { TOUCH_QUERY, WIDE_QUERY } from "../ui/media";
import { NoKey } from "../crypto/constants";
import type { E2EEService } from "../crypto/service";

export const COMPANY: CompanyEntry = { _id: "c1", name: "Corvel", mark: "CO", role: "admin" };
export const scope = { companyId: "c1" };

export const PEOPLE: Person[] = [
  { userId: "u1", name: "Ada Lovelace", handle: "ada", avatarColor: 4 },
  { userId: "u2", name: "Ben Ode", handle: "ben", dept: "Finance", avatarColor: 1 },
  { userId: "u3", name: "Cy Twombly", handle: "cy", avatarColor: 2 },
];

/** Ada, an onboarded admin of Corvel. */
export function makeProfile(over: Partial<Profile> = {}): Profile {
  return {
    _id: "p1",
    _creationTime: 1,
    userId: "u1",
    companyId: "c1",
    name: "Ada Lovelace",
    handle: "ada",
    avatarColor: 4,
    role: "admin",
    onboardedAt: 2,
    ...over,
  };
}

/** Stands in for the browser's width (and touch) media queries. */
export function setWide(wide: boolean, touch = false): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: (wide && query === WIDE_QUERY) || (touch && query === TOUCH_QUERY),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

/** A box whose ciphertext is its text: the fake openers read it back ("locked" reads as locked). */
export const sealed = (text: string): Box => ({ v: 1, iv: "aXY=", ct: text });

export interface FakeE2EE extends E2EEService {
  /** Every text sealed for a space, in order. */
  sealedTexts: string[];
  /** Every text sealed for the person, in order. */
  sealedRemarks: string[];
}

/** A ready device that seals texts as themselves and has no key for files. */
export function fakeE2EE(over: Partial<E2EEService> = {}): FakeE2EE {
  const sealedTexts: string[] = [];
  const sealedRemarks: string[] = [];
  return {
    phase: "ready",
    setup: async () => {},
    unlock: async () => {},
    lock: async () => {},
    encryptFor: async (_spaceId, text) => {
      sealedTexts.push(text);
      return sealed(text);
    },
    encryptFileFor: async () => {
      throw new NoKey();
    },
    decryptFile: async (_s, _meta, _iv, bytes) => bytes,
    sealPersonal: async (text) => {
      sealedRemarks.push(text);
      return sealed(text);
    },
    sealedTexts,
    sealedRemarks,
    ...over,
  };
}
