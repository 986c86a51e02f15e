// The company's people by id, for the names of trust lines and dialogs.
import { useEffect, useMemo } from "react";
import type { Person } from "../../backend/contract";
import { useQuery } from "../../backend/react";
import { inCompany, useCompany } from "../../backend/company";
import { useTrust } from "../../crypto";

export function usePeopleById(): ReadonlyMap<string, Person> {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", inCompany(companyId));
  return useMemo(() => new Map((people ?? []).map((p) => [p.userId, p])), [people]);
}

/**
 * The name of each person this device saw as a company member, those who have left included:
 * lines name them. Only someone it never saw as one reads as someone outside the company.
 */
export function useKnownNames(): ReadonlyMap<string, string> {
  const people = usePeopleById();
  const { book, snapshot } = useTrust();
  useEffect(() => {
    if (snapshot.loaded) book?.rememberNames([...people.values()]);
  }, [book, people, snapshot.loaded]);
  return useMemo(() => {
    const names = new Map(snapshot.names);
    for (const p of people.values()) names.set(p.userId, p.name);
    return names;
  }, [people, snapshot.names]);
}
