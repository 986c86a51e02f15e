// The selected company: which one every company-scoped screen reads, remembered per person on
// this device.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { CompanyEntry } from "./contract";
import { useAuthState, useQuery } from "./react";

export interface CompanyContextValue {
  /** The selected company's id; absent when none is selected. */
  companyId?: string;
  /** True while the person's company list is loading. */
  loading: boolean;
  companies?: CompanyEntry[];
  company?: CompanyEntry;
  switchTo(companyId: string): void;
}

const CompanyContext = createContext<CompanyContextValue | null>(null);

const CHOICE_KEY = "plomi.company.";

function rememberedChoice(userId: string): string | undefined {
  try {
    return localStorage.getItem(CHOICE_KEY + userId) ?? undefined;
  } catch {
    return undefined;
  }
}

function remember(userId: string, companyId: string): void {
  try {
    localStorage.setItem(CHOICE_KEY + userId, companyId);
  } catch {
    // Storage refused (private mode): the choice lasts as long as the page.
  }
}

/**
 * The choice wins while it is in the list; otherwise (none made yet, or its company has gone)
 * the first company of the list. While the list loads, the remembered choice is used so that the
 * company's queries start at once.
 */
export function selectCompany(companies: CompanyEntry[] | undefined, choice: string | undefined) {
  if (!companies) return choice;
  return companies.some((c) => c._id === choice) ? choice : companies[0]?._id;
}

export function CompanyProvider({ children }: { children: ReactNode }) {
  const auth = useAuthState();
  const userId = auth.userId;
  const list = useQuery("companies.mine", auth.isAuthenticated ? {} : "skip");
  const [picked, setPicked] = useState<{ userId: string; companyId: string } | null>(null);

  const remembered = useMemo(() => (userId ? rememberedChoice(userId) : undefined), [userId]);
  const choice = picked && picked.userId === userId ? picked.companyId : remembered;
  const companies = list ?? undefined;
  const companyId = userId ? selectCompany(companies, choice) : undefined;
  const loading = auth.isLoading || (auth.isAuthenticated && list === undefined);

  const switchTo = useCallback(
    (next: string) => {
      if (!userId) return;
      remember(userId, next);
      setPicked({ userId, companyId: next });
    },
    [userId],
  );

  const value = useMemo<CompanyContextValue>(
    () => ({
      companyId,
      loading,
      companies,
      company: companies?.find((c) => c._id === companyId),
      switchTo,
    }),
    [companyId, loading, companies, switchTo],
  );
  return <CompanyContext.Provider value={value}>{children}</CompanyContext.Provider>;
}

export function useCompany(): CompanyContextValue {
  const value = useContext(CompanyContext);
  if (!value) throw new Error("useCompany needs the CompanyProvider above it.");
  return value;
}

/** The arguments of a company-scoped query: not subscribed while no company is selected. */
export function inCompany(companyId: string | undefined): { companyId: string } | "skip" {
  return companyId ? { companyId } : "skip";
}
