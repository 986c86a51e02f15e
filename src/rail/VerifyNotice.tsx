// The company's request that everyone verify their teammates, as a notice at the top of the Rail
// (the home screen on a phone). It stays until the person dismisses it on this device; a new
// request shows again. Its action lists the teammates this device has not verified yet.
import { useEffect, useMemo, useState } from "react";
import { ShieldCheck } from "lucide-react";
import { inCompany, useCompany } from "../backend/company";
import { useQuery } from "../backend/react";
import { useTrust } from "../crypto";
import { VerifyButton } from "../conversation/trust/TrustParts";
import { Avatar } from "../ui/Avatar";
import { DismissButton } from "../ui/DismissButton";
import styles from "./VerifyNotice.module.css";

const DISMISSED = (companyId: string) => `plomi-verify-dismissed:${companyId}`;

function dismissedAt(companyId: string): number {
  try {
    return Number(localStorage.getItem(DISMISSED(companyId)) ?? 0);
  } catch {
    return 0;
  }
}

export function VerifyNotice() {
  const { companyId } = useCompany();
  const asked = useQuery("trust.asked", inCompany(companyId));
  const [dismissed, setDismissed] = useState(0);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (companyId) setDismissed(dismissedAt(companyId));
  }, [companyId]);
  if (!companyId || !asked || asked.askedAt <= dismissed) return null;
  const dismiss = () => {
    try {
      localStorage.setItem(DISMISSED(companyId), String(asked.askedAt));
    } catch {
      // Without storage it goes for this page only.
    }
    setDismissed(asked.askedAt);
  };
  return (
    <section className={styles.notice} aria-label="Verify your teammates">
      <div className={styles.head}>
        <ShieldCheck size={16} aria-hidden="true" />
        <p className={styles.text}>Your company asks everyone to verify their teammates.</p>
        <DismissButton onDismiss={dismiss} />
      </div>
      <button type="button" className={styles.action} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        Verify teammates
      </button>
      {open && <NotVerified />}
    </section>
  );
}

/** Teammates whose keys this device knows and has not verified, or whose new key waits. */
function NotVerified() {
  const { companyId } = useCompany();
  const people = useQuery("spaces.people", inCompany(companyId));
  const { snapshot } = useTrust();
  const left = useMemo(
    () =>
      (people ?? []).filter((p) => {
        const known = snapshot.people.get(p.userId);
        return p.userId !== snapshot.owner && known && (!known.verified || known.pending);
      }),
    [people, snapshot],
  );
  if (people === undefined) return null;
  if (left.length === 0)
    return <p className={styles.text}>You have verified every teammate you share a conversation with.</p>;
  return (
    <ul className={styles.list} aria-label="Not verified yet">
      {left.map((p) => (
        <li key={p.userId} className={styles.person}>
          <Avatar name={p.name} color={p.avatarColor} photo={p.photo} size={28} fontSize={11} />
          <span className={styles.name}>{p.name}</span>
          <VerifyButton userId={p.userId} name={p.name} label={`Verify ${p.name.split(" ")[0]}`} />
        </li>
      ))}
    </ul>
  );
}
