// The company's request that everyone verify their teammates, in the person's settings.
import { inCompany, useCompany } from "../../backend/company";
import { useQuery } from "../../backend/react";
import styles from "./Section.module.css";

export const VERIFY_REQUEST =
  "Your company asks everyone to verify their teammates: open a conversation's details, choose Verify beside a person, and compare the safety code together.";

export function VerifyRequest() {
  const { companyId } = useCompany();
  // The question is put for the selected company, so another selection brings that company's own
  // answer.
  const asked = useQuery("trust.asked", inCompany(companyId));
  // An answer still loading counts as no request, which keeps the card from appearing and then
  // vanishing.
  if (!asked) return null;
  return (
    <div className={styles.card} role="note">
      <h4 className={styles.cardTitle}>Verify your teammates</h4>
      <p className={styles.text}>{VERIFY_REQUEST}</p>
    </div>
  );
}
