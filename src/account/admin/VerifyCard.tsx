// Admins' view of verifying in the company: per member, how many teammates they verified and how
// many verified them, as devices report it (counts only: no code or key reaches the server), and
// a request that everyone verify, which shows in each person's settings.
import { useQuery, useMutation } from "../../backend/react";
import { readTime } from "../../ui/time";
import type { RunAction } from "./AdminCards";
import styles from "../settings/Section.module.css";
import admin from "./CompanyAdmin.module.css";

export const VERIFY_TEXT = {
  asked: "Everyone has been asked to verify",
  failed: "Couldn't ask the team to verify.",
};

export function VerifyCard({
  companyId,
  run,
  inFlight,
}: {
  companyId: string;
  run: RunAction;
  inFlight: boolean;
}) {
  const counts = useQuery("trust.counts", { companyId });
  const asked = useQuery("trust.asked", { companyId });
  const ask = useMutation("trust.ask");
  if (!counts) return null;
  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>Verifying</h3>
      <p className={styles.text}>
        How far people have compared safety codes with their teammates. Only counts reach the server: never a
        code or a key.
      </p>
      <ul className={admin.people} aria-label="Verifications">
        {counts.map((c) => (
          <li key={c.userId} className={admin.person}>
            <span className={admin.who}>
              <strong>{c.name}</strong>
              <span className={styles.small}>
                Verified {c.verified} · verified by {c.verifiedBy}
              </span>
            </span>
          </li>
        ))}
      </ul>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          disabled={inFlight}
          onClick={() => void run(() => ask({ companyId }), VERIFY_TEXT.asked, VERIFY_TEXT.failed)}
        >
          Ask everyone to verify
        </button>
        {asked && <span className={styles.small}>Last asked {readTime(asked.askedAt, Date.now())}</span>}
      </div>
    </div>
  );
}
