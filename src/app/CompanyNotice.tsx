// When a company leaves the person's list while a tab is open (they were removed, they left, or
// it closed), the tab moves on at once, to the next company or to the company setup, and says why.
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { CompanyEntry } from "../backend/contract";
import { useAuthState } from "../backend/react";
import { useCompany } from "../backend/company";
import { DismissButton } from "../ui/DismissButton";
import { takeLeaving } from "../backend/leaving";
import styles from "./CompanyNotice.module.css";

/** Companies of the list before that the list now lacks. */
export function goneCompanies(before: readonly CompanyEntry[], now: readonly CompanyEntry[]): CompanyEntry[] {
  const kept = new Set(now.map((c) => c._id));
  return before.filter((c) => !kept.has(c._id));
}

export function goneText(company: CompanyEntry, left: boolean): string {
  return left ? `You left ${company.name}` : `You are no longer a member of ${company.name}.`;
}

/** Pages that belong to the selected company and cannot stay once it is gone. */
const COMPANY_PAGES = new Set(["/s", "/info"]);

export function CompanyNotice() {
  const { companies, companyId } = useCompany();
  const { userId } = useAuthState();
  const location = useLocation();
  const navigate = useNavigate();
  const seen = useRef<{ userId: string | null; list: CompanyEntry[]; selected?: string } | null>(null);
  const [text, setText] = useState<string | null>(null);

  // Only a new list decides; the selection and the place are read as they are then.
  const onList = useEffectEvent((list: CompanyEntry[] | undefined, user: string | null) => {
    const before = seen.current;
    if (list) seen.current = { userId: user, list, selected: companyId };
    else if (before?.userId !== user) seen.current = null;
    if (!before || !list || before.userId !== user) return;
    const gone = goneCompanies(before.list, list);
    if (gone.length === 0) return;
    const first = gone.find((c) => c._id === before.selected) ?? gone[0]!;
    setText(goneText(first, takeLeaving(first._id)));
    if (gone.some((c) => c._id === before.selected) && COMPANY_PAGES.has(location.pathname))
      void navigate("/", { replace: true });
  });
  useEffect(() => onList(companies, userId), [companies, userId]);

  if (text === null) return null;
  return (
    <div className={styles.notice} role="status">
      <p className={styles.text}>{text}</p>
      <DismissButton onDismiss={() => setText(null)} />
    </div>
  );
}
