// An admin's way to let a member back in without mail: a one-time link to choose a new password,
// valid for half an hour, handed over in person.
import { useState } from "react";
import type { CompanyMember } from "../../backend/contract/companies";
import { refusedText } from "../../backend/post";
import { makeResetLink, resetLink } from "../../backend/resets";
import { hhmm } from "../../ui/time";
import type { StatusReport } from "../settings/status";
import { firstName } from "./adminText";
import styles from "../settings/Section.module.css";
import admin from "./CompanyAdmin.module.css";

export const RESET_LINK_TEXT = {
  intro:
    "Someone who forgot their password can get back in with a one-time link. It works for 30 minutes: give it to them in person. Their encryption passphrase stays as it is.",
  made: "Reset link made — it's below",
  failed: "Couldn't make a reset link.",
  copied: "Link copied",
  noClipboard: "Couldn't reach the clipboard — select the link and copy it.",
} as const;

/**
 * What the last successful request gave. The name is stored with the link because the menu may
 * move on to someone else while the link is still shown: it must keep saying whom it was made for.
 */
interface Made {
  name: string;
  link: string;
  expiresAt: number;
}

/**
 * Lets an admin pick one of the other members, request a link and copy it. It keeps its own busy
 * flag and reports failures itself, apart from the section's shared run, so a pending request here
 * doesn't block the other cards.
 */
export function ResetLinkCard({
  companyId,
  members,
  onStatus,
}: {
  companyId: string;
  members: CompanyMember[];
  onStatus: StatusReport;
}) {
  const others = members.filter((m) => !m.isMe);
  const [chosen, setChosen] = useState("");
  const [busy, setBusy] = useState(false);
  const [made, setMade] = useState<Made | null>(null);
  // Falls back to the first other member when nothing was chosen yet or the chosen one has left
  // the list. With Ben (u2) and Cleo (u3), "" gives Ben and "u3" gives Cleo; should Cleo go, it is
  // Ben again.
  const person = others.find((m) => m.userId === chosen) ?? others[0];
  // With nobody else in the company there is no one to help, so the card is absent. The return
  // stands after the hooks because React needs them called in the same order at each render.
  if (!person) return null;

  const make = async () => {
    setBusy(true);
    try {
      const { token, expiresAt } = await makeResetLink(companyId, person.userId);
      setMade({ name: person.name, link: resetLink(token), expiresAt });
      onStatus(RESET_LINK_TEXT.made);
    } catch (failure) {
      // Takes an earlier link off the screen, so the refusal doesn't stand above a link that
      // belongs to a previous request.
      setMade(null);
      onStatus(refusedText(failure, RESET_LINK_TEXT.failed), "refused");
    } finally {
      // Runs after success and failure alike; otherwise a refusal would leave the button disabled.
      setBusy(false);
    }
  };
  const copy = async (link: string) => {
    try {
      await navigator.clipboard.writeText(link);
      onStatus(RESET_LINK_TEXT.copied);
    } catch {
      onStatus(RESET_LINK_TEXT.noClipboard);
    }
  };

  return (
    <div className={styles.card}>
      <h3 className={styles.cardTitle}>A way back in</h3>
      <p className={styles.text}>{RESET_LINK_TEXT.intro}</p>
      <div className={styles.row}>
        <select
          className={`${styles.select} ${styles.grow}`}
          aria-label="Person"
          value={person.userId}
          onChange={(event) => setChosen(event.target.value)}
        >
          {others.map((m) => (
            <option key={m.userId} value={m.userId}>
              {m.name}
            </option>
          ))}
        </select>
        <button type="button" className={styles.button} disabled={busy} onClick={() => void make()}>
          Make a reset link
        </button>
      </div>
      {made && (
        <div className={admin.invite}>
          <input
            className={`${styles.input} ${admin.linkField}`}
            readOnly
            value={made.link}
            aria-label="Reset link"
            onFocus={(event) => event.target.select()}
          />
          <div className={admin.inviteFoot}>
            <span className={styles.small}>
              For {firstName(made.name)}, once, until {hhmm(made.expiresAt)}
            </span>
            <span className={admin.inviteActions}>
              <button type="button" className={styles.button} onClick={() => void copy(made.link)}>
                Copy
              </button>
            </span>
          </div>
        </div>
      )}
    </div>
  );
}
