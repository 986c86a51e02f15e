// The trust parts of the screens: lines of the timeline that this device derived itself, the bar
// that holds the composer while a verified teammate's new key waits, the check of a verified
// person and the mark of an unseen key change.
import { useEffect, useState } from "react";
import { BadgeCheck, KeyRound, ShieldAlert, UserMinus, UserPlus } from "lucide-react";
import {
  useDuetOther,
  useHeldIn,
  useTrust,
  useTrustLines,
  useTrustPerson,
  useUnexplained,
  type TrustLine,
} from "../../crypto";
import { useKnownNames, usePeopleById } from "./people";
import { VerifyDialog } from "./VerifyDialog";
import { firstName, lineText, reviewText, SOMEONE, unexplainedText } from "./words";
import styles from "./Trust.module.css";

/** A "Verify" button and its dialog. */
export function VerifyButton({
  userId,
  name,
  label = "Verify",
  className = styles.link,
}: {
  userId: string;
  name: string;
  label?: string;
  className?: string;
}) {
  const [open, setOpen] = useState(false);
  // Only a teammate whose key this device knows can be verified.
  if (!useTrustPerson(userId)) return null;
  return (
    <>
      <button type="button" className={className} onClick={() => setOpen(true)}>
        {label}
      </button>
      {open && <VerifyDialog userId={userId} name={name} onClose={() => setOpen(false)} />}
    </>
  );
}

function Line({ line }: { line: TrustLine }) {
  const names = useKnownNames();
  const { book } = useTrust();
  const name = names.get(line.userId);
  const key = line.kind === "key";
  // Shown on screen: the Rail's mark for the person goes.
  useEffect(() => {
    if (key) book?.seen(line.userId);
  }, [book, key, line.userId]);
  const Icon = key ? KeyRound : line.kind === "joined" ? UserPlus : UserMinus;
  return (
    <div className={`${styles.line} ${key ? styles.keyLine : ""}`} role="note" data-trust-line={line.kind}>
      <Icon size={14} aria-hidden="true" />
      <span>{lineText(line, name)}</span>
      {key && <VerifyButton userId={line.userId} name={name ?? SOMEONE} />}
    </div>
  );
}

/** The lines this device saw for the space between two moments of the timeline. */
export function TrustLines({ spaceId, after, until }: { spaceId: string; after: number; until: number }) {
  const lines = useTrustLines(spaceId).filter((l) => l.at > after && l.at <= until);
  return lines.map((l) => <Line key={l.id} line={l} />);
}

/** Members the server put in the space whom no member added: they get no key. */
export function UnexplainedLines({ spaceId }: { spaceId: string }) {
  const unexplained = useUnexplained(spaceId);
  const names = useKnownNames();
  return unexplained.map((userId) => (
    <div
      key={userId}
      className={`${styles.line} ${styles.keyLine}`}
      role="note"
      data-trust-line="unexplained"
    >
      <ShieldAlert size={14} aria-hidden="true" />
      <span>{unexplainedText(names.get(userId) ?? SOMEONE)}</span>
    </div>
  ));
}

/** The key changes of the space's members, for its details page. */
export function TrustNotices({ spaceId }: { spaceId: string }) {
  const lines = useTrustLines(spaceId).filter((l) => l.kind === "key");
  const latest = new Map(lines.map((l) => [l.userId, l]));
  return [...latest.values()].map((l) => <Line key={l.id} line={l} />);
}

/** Above the composer while a verified teammate's new key waits for review. */
export function ReviewBar({ spaceId }: { spaceId: string }) {
  const held = useHeldIn(spaceId);
  const people = usePeopleById();
  const { book } = useTrust();
  // The dialog stays open after the review, when the bar itself has gone.
  const [open, setOpen] = useState<{ userId: string; name: string } | null>(null);
  const dialog = open && <VerifyDialog userId={open.userId} name={open.name} onClose={() => setOpen(null)} />;
  if (held.length === 0) return dialog || null;
  const names = held.map((u) => people.get(u)?.name ?? SOMEONE);
  const [userId, name] = [held[0]!, names[0]!];
  return (
    <div className={styles.review} role="status">
      <span>{reviewText(names)}</span>
      <button type="button" className={styles.link} onClick={() => setOpen({ userId, name })}>
        {`Verify ${firstName(name)} again`}
      </button>
      <button type="button" className={styles.link} onClick={() => book?.trustNewKey(userId)}>
        Trust the new key
      </button>
      {dialog}
    </div>
  );
}

/** The composer's words while it waits for a review, or null. */
export function useReviewWaiting(spaceId: string): string | null {
  const held = useHeldIn(spaceId);
  const people = usePeopleById();
  return held.length ? reviewText(held.map((u) => people.get(u)?.name ?? SOMEONE)) : null;
}

/** A check beside a verified person. */
export function VerifiedCheck({ userId, size = 14 }: { userId: string; size?: number }) {
  const person = useTrustPerson(userId);
  if (!person?.verified || person.pending) return null;
  return (
    <span className={styles.check} title="Verified" aria-label="Verified" role="img">
      <BadgeCheck size={size} aria-hidden="true" />
    </span>
  );
}

/** A small mark beside a person whose key change nobody here has looked at yet. */
export function KeyChangeMark({ userId }: { userId: string }) {
  const person = useTrustPerson(userId);
  if (!person?.unseen) return null;
  return (
    <span
      className={styles.mark}
      title="Encryption key changed"
      aria-label="Encryption key changed"
      role="img"
    />
  );
}

/** The check or the key-change mark of a Duet's other person, for the Rail's row. */
export function DuetTrustMarks({ spaceId }: { spaceId: string }) {
  const other = useDuetOther(spaceId);
  if (!other) return null;
  return (
    <>
      <VerifiedCheck userId={other} size={13} />
      <KeyChangeMark userId={other} />
    </>
  );
}
