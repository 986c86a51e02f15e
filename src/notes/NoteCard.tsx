// One saved message on the notes screen: where it came from, the message, the remark and its
// editing, and the card's actions (a row at wide width, a foot with a menu on phones).
import { useLayoutEffect, useState, type KeyboardEvent } from "react";
import { Link } from "react-router";
import { MoreHorizontal } from "lucide-react";
import { REMARK_MAX } from "../backend/contract/limits";
import { useMutation } from "../backend/react";
import { Avatar } from "../ui/Avatar";
import { errorText } from "../ui/errorText";
import { personHue, spaceHue } from "../ui/hues";
import { spaceHref } from "../ui/links";
import { linksIn, splitLinks } from "../ui/urls";
import { LinkCards } from "./LinkCards";
import { useE2EE } from "../crypto";
import { showsAuthor, STATUS_TEXTS } from "./listing";
import type { ReadableNote } from "./readableNote";
import { REMARK_PLACEHOLDER } from "./save";
import { whenShort } from "../ui/time";
import { useMenu } from "../ui/useMenu";
import dialog from "../ui/dialogParts.module.css";
import parts from "./noteParts.module.css";
import styles from "./Notes.module.css";

/**
 * Draws one note and holds all of its editing state itself, so cards can be edited independently
 * of each other. The list keys cards by note id, which keeps a half-typed draft with its note when
 * others come or go. `now` is the list's shared clock and feeds the time labels; `compact` chooses
 * the foot with a menu over the row of buttons.
 */
export function NoteCard({ note, now, compact }: { note: ReadableNote; now: number; compact: boolean }) {
  const [editing, setEditing] = useState(false);
  // A remark that does not open is shown as such, and editing it starts from nothing.
  const typedRemark = note.remarkSealed ? "" : (note.remark ?? "");
  // The initial value counts only on the first render. A remark that changes later in the live
  // list does not reach the draft by itself, which is why startEdit and cancelEdit set it again.
  const [draft, setDraft] = useState(typedRemark);
  const [error, setError] = useState<string | null>(null);
  // Matters at compact width only, where the foot draws the menu from it.
  const [menuOpen, setMenuOpen] = useState(false);
  const setRemark = useMutation("notes.setRemark");
  const removeNote = useMutation("notes.remove");
  const { sealPersonal } = useE2EE();

  // Decides whether the card offers a way to the message. With any other status a status text
  // stands in for the message, while editing the remark and removing the note stay possible.
  const ok = note.status === "ok";
  // Names the space, the message and the screen to come back to: note n1 in space s1 gives
  // "/s?id=s1&m=m-n1&from=notes".
  const href = spaceHref(note.spaceId, note.messageId, "notes");
  // Tests note.remark, not typedRemark. A remark that did not open still has a notice in
  // note.remark, so its button says "Edit remark" although the field will start empty; "Add
  // remark" would hide that something is already stored.
  const editLabel = note.remark !== null ? "Edit remark" : "Add remark";
  const noted = `Noted ${whenShort(note.notedAt, now)}`;

  // Closing the menu first matters because the foot is not drawn while editing. Were menuOpen left
  // true, the menu would spring open again as soon as editing ended.
  const startEdit = () => {
    setMenuOpen(false);
    // Takes the remark as it is now, not as it was when the card first appeared.
    setDraft(typedRemark);
    setEditing(true);
  };
  // Used by both the Cancel button and Escape. Nothing is sent; typed changes are dropped.
  const cancelEdit = () => {
    setDraft(typedRemark);
    setEditing(false);
  };
  // Seals the draft, sends it, and closes the editor only once the mutation has succeeded. If
  // sealing or sending fails, the editor stays open with the draft untouched and the reason below
  // the field, so nothing typed is lost.
  const save = async () => {
    setError(null);
    try {
      // Outer spaces are not kept: " New remark " is sealed as "New remark", and a draft of spaces
      // alone counts as empty.
      const trimmed = draft.trim();
      // An empty remark is not sealed at all. Sealing also takes the message id, so pass the id of
      // this note's own message.
      const remarkEnc = trimmed === "" ? undefined : await sealPersonal(trimmed, note.messageId);
      // With nothing sealed the remarkEnc key is left out altogether, so the call carries the
      // note's id alone. That is how an emptied remark is sent.
      await setRemark({ noteId: note._id, ...(remarkEnc ? { remarkEnc } : {}) });
      setEditing(false);
    } catch (e) {
      setError(errorText(e, "Couldn't save that."));
    }
  };
  // The card goes when the live list no longer holds the note; a failure changes nothing.
  const remove = () => void removeNote({ noteId: note._id }).catch(() => {});
  // Enter alone keeps its usual meaning of a new line; with Ctrl or Cmd it saves. `void` is enough
  // for the save, as save catches its own failures.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      cancelEdit();
    }
  };

  // The editor takes the place of both the remark and the actions, so a note cannot be removed or
  // its menu opened halfway through an edit.
  return (
    <article
      className={`${parts.card} ${spaceHue(note.spaceId)}`}
      aria-label={`Note from ${note.space.name}`}
    >
      <div className={styles.top}>
        <span className={styles.spaceTile} aria-hidden="true">
          {note.space.mark}
        </span>
        <span className={styles.spaceName}>{note.space.name}</span>
        {showsAuthor(note) && note.author && (
          <>
            <span className={styles.dot} aria-hidden="true">
              ·
            </span>
            <span className={`${styles.author} ${personHue(note.author.avatarColor)}`}>
              <Avatar
                name={note.author.name}
                color={note.author.avatarColor}
                photo={note.author.photo}
                size={18}
                fontSize={8}
              />
              {note.author.name}
            </span>
          </>
        )}
        {note.sentAt !== undefined && <span className={styles.when}>{whenShort(note.sentAt, now)}</span>}
      </div>

      {note.status === "ok" ? (
        <NoteMessage note={note} href={href} />
      ) : (
        <p className={styles.status}>{STATUS_TEXTS[note.status]}</p>
      )}

      {editing ? (
        <div className={styles.editor}>
          <textarea
            className={`${dialog.field} ${styles.field}`}
            aria-label="Remark"
            rows={3}
            autoComplete="off"
            maxLength={REMARK_MAX}
            placeholder={REMARK_PLACEHOLDER}
            value={draft}
            autoFocus
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={onKeyDown}
          />
          {error && (
            <p role="alert" className={parts.error}>
              {error}
            </p>
          )}
          <div className={styles.editActions}>
            <button type="button" className={`${parts.quiet} ${parts.smallButton}`} onClick={cancelEdit}>
              Cancel
            </button>
            <button
              type="button"
              className={`${parts.primary} ${parts.smallButton}`}
              onClick={() => void save()}
            >
              Save
            </button>
          </div>
        </div>
      ) : (
        note.remark !== null && (
          <div className={parts.remark}>
            <span className={parts.remarkLabel}>Your remark</span>
            <p className={parts.remarkText}>{note.remark}</p>
          </div>
        )
      )}

      {!editing &&
        (compact ? (
          <div className={styles.foot}>
            <span className={styles.noted}>{noted}</span>
            {ok && (
              <Link className={parts.action} to={href}>
                Open
              </Link>
            )}
            <div className={styles.menuSpot}>
              <button
                type="button"
                className={styles.more}
                aria-label="More actions"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((o) => !o)}
              >
                <MoreHorizontal size={18} aria-hidden="true" />
              </button>
              {menuOpen && (
                <NoteMenu
                  editLabel={editLabel}
                  onEdit={startEdit}
                  onDelete={remove}
                  onClose={() => setMenuOpen(false)}
                />
              )}
            </div>
          </div>
        ) : (
          <div className={styles.actions}>
            <button type="button" className={parts.action} onClick={startEdit}>
              {editLabel}
            </button>
            {ok && (
              <Link className={parts.action} to={href}>
                Go to message
              </Link>
            )}
            <button type="button" className={parts.actionDanger} onClick={remove}>
              Remove
            </button>
            <span className={styles.noted}>{noted}</span>
          </div>
        ))}
    </article>
  );
}

/**
 * Shows what could be read of the message. A sealed state has its own line, and text and file are
 * each drawn if present. A file with `meta` links to the message in its space, while one without
 * it opens its own address in a new tab. Links in the text appear twice: live within the text, and
 * again as cards below it.
 */
function NoteMessage({ note, href }: { note: ReadableNote; href: string }) {
  // Index keys suffice for the pieces of text: they are derived afresh from the text and hold no
  // state.
  return (
    <div className={styles.message}>
      {note.sealed === "pending" && <p className={styles.sealed}>Decrypting…</p>}
      {note.sealed === "locked" && (
        <p className={styles.sealed}>🔒 This message can&apos;t be decrypted on this browser yet.</p>
      )}
      {note.text !== null && (
        <p className={`${parts.text} ${styles.text}`}>
          {splitLinks(note.text).map((piece, i) =>
            piece.href ? (
              <a key={i} href={piece.href} target="_blank" rel="noopener noreferrer">
                {piece.text}
              </a>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </p>
      )}
      {note.file &&
        (note.file.meta ? (
          <Link className={styles.file} to={href}>
            📎 {note.file.name}
          </Link>
        ) : (
          <a className={styles.file} href={note.file.url} target="_blank" rel="noopener noreferrer">
            📎 {note.file.name}
          </a>
        ))}
      {note.text !== null && <LinkCards links={linksIn(note.text)} />}
    </div>
  );
}

/**
 * The phone card's menu, with the kit's keyboard and closing. It opens below its button, clear of
 * the card's author and time above; near the list's end the list scrolls to show it whole.
 */
function NoteMenu(props: { editLabel: string; onEdit(): void; onDelete(): void; onClose(): void }) {
  // The hook's ref and key handler must both go on the menu element below, or the keyboard and
  // closing stop working.
  const menu = useMenu<HTMLDivElement>(props.onClose);
  // A layout effect runs once the menu is in the document but before the browser paints, so the
  // menu is not first seen cut off and then moved.
  useLayoutEffect(() => {
    // "nearest" scrolls as little as possible, and not at all if the menu is already in full view.
    // The optional call covers environments whose elements lack scrollIntoView, as some test DOMs
    // do.
    menu.ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [menu.ref]);
  // Edit closes the menu through startEdit. Delete leaves it open, and it goes together with the
  // card once the list drops the note.
  return (
    <div
      ref={menu.ref}
      role="menu"
      aria-label="Note actions"
      className={styles.menu}
      onKeyDown={menu.onKeyDown}
    >
      <button type="button" role="menuitem" className={styles.menuItem} onClick={props.onEdit}>
        {props.editLabel}
      </button>
      <button type="button" role="menuitem" className={styles.menuDanger} onClick={props.onDelete}>
        Delete note
      </button>
    </div>
  );
}
