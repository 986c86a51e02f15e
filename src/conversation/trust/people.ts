// The company's people by id, for the names of trust lines and dialogs.
import { useMemo } from "react";
import type { Person } from "../../backend/contract";
import { useQuery } from "../../backend/react";
import { inCompany, useCompany } from "../../backend/company";

export function usePeopleById(): ReadonlyMap<string, Person> {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", inCompany(companyId));
  return useMemo(() => new Map((people ?? []).map((p) => [p.userId, p])), [people]);
}
