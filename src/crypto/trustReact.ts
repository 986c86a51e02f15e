// What screens see of this device's trust book: the remembered keys, the lines of each space, and
// the person's decisions. Without the encryption provider (most component tests) it is empty.
import { createContext, useContext, useMemo } from "react";
import type { Membership } from "./membership";
import { linesOf, type TrustBook, type TrustLine, type TrustPerson, type TrustSnapshot } from "./trust";
import type { CodeWith } from "./verify";

export interface TrustService {
  snapshot: TrustSnapshot;
  book: TrustBook | null;
  /** The safety code with a teammate, or null while this device holds no keys or knows no key of theirs. */
  codeWith(userId: string): Promise<CodeWith | null>;
  /** Signs the member changes the person makes; null without a device. */
  membership: Membership | null;
}

const EMPTY: TrustService = {
  snapshot: {
    loaded: false,
    owner: null,
    people: new Map(),
    members: new Map(),
    lines: [],
    names: new Map(),
  },
  book: null,
  codeWith: async () => null,
  membership: null,
};

export const TrustContext = createContext<TrustService>(EMPTY);

export function useTrust(): TrustService {
  return useContext(TrustContext);
}

export function useTrustPerson(userId: string | undefined): TrustPerson | undefined {
  const { snapshot } = useTrust();
  return userId ? snapshot.people.get(userId) : undefined;
}

export function useTrustLines(spaceId: string): TrustLine[] {
  const { snapshot } = useTrust();
  return useMemo(() => linesOf(snapshot, spaceId), [snapshot, spaceId]);
}

/** Members of the space whose new key waits for the person's review. */
export function useHeldIn(spaceId: string): string[] {
  const { snapshot } = useTrust();
  return useMemo(
    () => (snapshot.members.get(spaceId) ?? []).filter((u) => snapshot.people.get(u)?.pending),
    [snapshot, spaceId],
  );
}

/** The other person of a Duet, as this device saw its members. */
export function useDuetOther(spaceId: string): string | undefined {
  const { snapshot } = useTrust();
  return snapshot.members.get(spaceId)?.find((u) => u !== snapshot.owner);
}
