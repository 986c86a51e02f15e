// The save-to-notes dialog: notes a message with a remark sealed for the person alone and an
// optional reminder, edits that note, or removes it.
import { useId, useState, type KeyboardEvent } from "react";
import { REMARK_MAX } from "../backend/contract/limits";
import { useMutation, useQuery } from "../backend/react";
import { errorText } from "../ui/errorText";
import { linksIn } from "../ui/urls";
import { LinkCards } from "./LinkCards";
import { PERSONAL, useE2EE, useReadableText } from "../crypto";
import { CloseButton } from "../ui/Dialog";
import { Modal } from "../ui/Modal";
import { ReminderPicker } from "./ReminderPicker";
import { confirmation, primaryLabel, REMARK_PLACEHOLDER } from "./save";
import dialog from "../ui/dialogParts.module.css";
import parts from "./noteParts.module.css";
import styles from "./SaveToNotes.module.css";

/** The dialog shows at most this many link cards under the excerpt. */
const DIALOG_LINK_CARDS = 3;

export interface SaveToNotesProps {
  spaceId: string;
  /** The message as the timeline reads it: `body` is its opened text, when it has one. */
  message: { _id: string; body?: string };
  onClose: () => void;
  /** Receives the one short confirmation for the conversation's notice line. */
  onDone: (confirmation: string) => void;
  /** Where focus goes on closing when what opened the dialog is gone. */
  returnTo?: () => HTMLElement | null;
}

/** Made anew for each message, so no draft survives from one message to another. */
export function SaveToNotesDialog(props: SaveToNotesProps) {
  // A changed key makes React drop the old dialog with its draft, chosen time and error, and mount
  // a new one.
  return <NoteDialog key={props.message._id} {...props} />;
}

function NoteDialog({ spaceId, message, onClose, onDone, returnTo }: SaveToNotesProps) {
  const inSpace = useQuery("notes.inSpace", { spaceId });
  const note = inSpace?.find((n) => n.messageId === message._id) ?? null;
  const openedRemark = useReadableText(
    note?.remarkEnc ? { scope: PERSONAL, box: note.remarkEnc, kind: "remark", messageId: message._id } : null,
  );
  const { sealPersonal } = useE2EE();
  const saveNote = useMutation("notes.save");
  const setReminder = useMutation("notes.setReminder");
  const removeNote = useMutation("notes.remove");

  const [draft, setDraft] = useState<string | undefined>(undefined);
  /** Absent until the picker is touched; then a time, or null for no reminder. */
  const [chosen, setChosen] = useState<number | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const remarkId = useId();

  const existing = note !== null;
  const reminder = chosen !== undefined ? chosen : (note?.remindAt ?? null);
  const remark = draft ?? openedRemark ?? "";
  // A kept remark that has not opened (yet, or ever) is not shown, so nothing may replace it unasked.
  const remarkUnseen = draft === undefined && !!note?.remarkEnc && openedRemark === undefined;
  const excerpt = message.body ?? "";

  const save = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    let noteId: string;
    try {
      if (note && remarkUnseen) noteId = note._id;
      else {
        const trimmed = remark.trim();
        const remarkEnc = trimmed === "" ? undefined : await sealPersonal(trimmed, message._id);
        noteId = await saveNote({ messageId: message._id, ...(remarkEnc ? { remarkEnc } : {}) });
      }
    } catch (e) {
      setError(errorText(e, "Couldn't save that note."));
      setBusy(false);
      return;
    }
    if (chosen !== undefined) {
      try {
        await setReminder({ noteId, remindAt: chosen });
      } catch (e) {
        setError(`Saved to Notes, but the reminder wasn't set: ${errorText(e, "try again")}`);
        setBusy(false);
        return;
      }
    }
    onDone(confirmation({ existing, chosen }));
    onClose();
  };

  const remove = async () => {
    if (!note || busy) return;
    setBusy(true);
    setError(null);
    try {
      await removeNote({ noteId: note._id });
    } catch {
      setError("Couldn't remove that note.");
      setBusy(false);
      return;
    }
    onDone("Removed from Notes");
    onClose();
  };

  const onRemarkKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void save();
    }
  };

  return (
    <Modal labelledBy={titleId} onClose={onClose} {...(returnTo ? { fallbackFocus: returnTo } : {})}>
      <div className={`${dialog.layer} ${styles.layer}`}>
        <div className={dialog.scrim} onClick={onClose} aria-hidden="true" />
        <div className={`${dialog.panel} ${styles.sheet}`}>
          <header className={styles.head}>
            <h2 id={titleId} className={dialog.title}>
              {existing ? "Edit note" : "Note this message"}
            </h2>
            <CloseButton onClose={onClose} />
          </header>
          <div className={`${dialog.body} ${styles.body}`}>
            {excerpt !== "" && (
              <>
                {/* It scrolls when long, so the keyboard can reach it to scroll it. */}
                <blockquote className={styles.excerpt} tabIndex={0} aria-label="The message">
                  “{excerpt}”
                </blockquote>
                <LinkCards links={linksIn(excerpt)} max={DIALOG_LINK_CARDS} />
              </>
            )}
            <label className={styles.label} htmlFor={remarkId}>
              Remark <span className={styles.optional}>optional</span>
            </label>
            <textarea
              id={remarkId}
              className={`${dialog.field} ${styles.field}`}
              rows={3}
              autoComplete="off"
              maxLength={REMARK_MAX}
              placeholder={REMARK_PLACEHOLDER}
              value={remark}
              data-autofocus
              onChange={(e) => setDraft(e.target.value)}
              onKeyDown={onRemarkKey}
            />
            <span className={styles.label} aria-hidden="true">
              Remind me <span className={styles.optional}>optional</span>
            </span>
            <ReminderPicker value={reminder} onChange={setChosen} />
            {error && (
              <p role="alert" className={styles.error}>
                {error}
              </p>
            )}
            <div className={styles.actions}>
              {existing && (
                <button type="button" className={styles.danger} disabled={busy} onClick={() => void remove()}>
                  Remove note
                </button>
              )}
              <span className={styles.spacer} />
              <button
                type="button"
                className={`${parts.quiet} ${styles.quiet}`}
                disabled={busy}
                onClick={onClose}
              >
                Cancel
              </button>
              <button
                type="button"
                className={`${parts.primary} ${styles.primary}`}
                disabled={busy}
                onClick={() => void save()}
              >
                {primaryLabel({ existing, hadReminder: note?.remindAt != null, reminder })}
              </button>
            </div>
          </div>
          <footer className={styles.footer}>Only you can see your notes · ⌘/Ctrl + Enter to save</footer>
        </div>
      </div>
    </Modal>
  );
}
