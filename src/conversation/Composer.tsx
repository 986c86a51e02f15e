// The input at the foot of a conversation: seals text before it leaves the device, offers people
// to mention, tells the space that the person is typing, shares files, and launches the send flight.
import {
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { Paperclip, SendHorizontal } from "lucide-react";
import type { Person } from "../backend/contract";
import { useMutation, useQuery } from "../backend/react";
import { newMessageId } from "../backend/contract/limits";
import { Avatar } from "../ui/Avatar";
import { inCompany, useCompany } from "../backend/company";
import { prefersReducedMotion, useWide } from "../ui/media";
import { useE2EE } from "../crypto";
import { loadDrafts, readDraft, writeDraft } from "./drafts/drafts";
import { setSendOrigin } from "./flight";
import { NO_KEY_SHARE, postSealed, type ShareableFile } from "./fileShare";
import { insertMention, mentionQuery, mentionSuggestions } from "./mentions";
import {
  INTERRUPTED_UPLOAD,
  TOO_LONG,
  tooLong,
  useOutbox,
  useOutboxSender,
  type Outbox,
  type UploadMark,
} from "./outbox";
import { useReviewWaiting } from "./trust/TrustParts";
import { SKIP_TARGET } from "../ui/SkipLink";
import { UploadTiles } from "./uploads/UploadTiles";
import { useFileDrop } from "./uploads/useFileDrop";
import { useUploads, type Upload } from "./uploads/useUploads";
import styles from "./Composer.module.css";
import uploadStyles from "./uploads/Uploads.module.css";

export const TYPING_BEAT_MS = 2500;
const LAUNCH_MS = 520;
const FIELD_MAX_PX = 150;
export const WAITING_PLACEHOLDER = "Waiting for someone here to share this conversation's key with you…";

export interface ComposerProps {
  spaceId: string;
  placeholder: string;
  /** Thread panel only. */
  parentId?: string;
  /** Conversation screen only: start editing the newest own message. */
  onEditLast?(): void;
  /** Takes focus when it appears on a wide screen; the main one is also where the skip link leads. */
  focusOnOpen?: boolean;
  main?: boolean;
  /** Files dropped on this element are shared from here, and an overlay with `dropLabel` says so. */
  dropZone?: RefObject<HTMLElement | null>;
  dropLabel?: string;
}

const NO_ZONE: RefObject<HTMLElement | null> = { current: null };

export function Composer({
  spaceId,
  placeholder,
  parentId,
  onEditLast,
  focusOnOpen,
  main,
  dropZone = NO_ZONE,
  dropLabel = "Drop to share",
}: ComposerProps) {
  const e2ee = useE2EE();
  const { companyId } = useCompany();
  const wide = useWide();
  const people = useQuery("spaces.people", inCompany(companyId));
  // Subscribed so that the optimistic entry of a send finds the profile in the cache.
  useQuery("profiles.me", inCompany(companyId));
  const keyStatus = useQuery("keys.space", e2ee.phase === "ready" ? { spaceId } : "skip");
  const review = useReviewWaiting(spaceId);
  const waiting = (!!keyStatus && keyStatus.version !== null && !keyStatus.iHaveIt) || review !== null;

  const outbox = useOutbox();
  // The page's frame seals what waits too; this keeps sealing where a composer stands alone.
  useOutboxSender(e2ee.phase === "ready" ? e2ee.encryptFor : null);
  const heartbeat = useMutation("presence.heartbeat");
  const uploadUrl = useMutation("files.uploadUrl");
  const attach = useMutation("files.attach");
  const uploads = useUploads(spaceId, parentId, {
    encryptFileFor: (...args) => e2ee.encryptFileFor(...args),
    uploadUrl: (args) => uploadUrl(args),
    post: postSealed,
    // An uploaded file's reference waits in the outbox, so that a reload does not lose it.
    attach: ({ spaceId: space, parentId: parent, messageId, ...file }) =>
      outbox
        ? outbox.addFile({ spaceId: space, messageId, file, ...(parent ? { parentId: parent } : {}) })
        : attach({ spaceId: space, messageId, ...file, ...(parent ? { parentId: parent } : {}) }),
    marks: outbox && {
      started: (name, size) => {
        const mark: UploadMark = {
          id: newMessageId(),
          spaceId,
          name,
          size,
          ...(parentId ? { parentId } : {}),
        };
        outbox.uploadStarted(mark);
        return mark.id;
      },
      ended: (id) => outbox.uploadEnded(id),
    },
  });
  const cutOff = useInterrupted(outbox, spaceId, parentId);

  const [text, setText] = useState(() => readDraft(spaceId, parentId));
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState<string | null>(null);
  const [highlight, setHighlight] = useState(0);
  const [launch, setLaunch] = useState({ on: false, count: 0 });
  const lastBeat = useRef(0);
  const launchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  const chooser = useRef<HTMLInputElement>(null);

  // Only when it appears, as wide as the window is then.
  const focusOnAppearing = useEffectEvent(() => {
    if (focusOnOpen && wide) field.current?.focus({ preventScroll: true });
  });
  useEffect(() => focusOnAppearing(), []);

  const suggestions: Person[] = query !== null && people ? mentionSuggestions(people, query) : [];
  const listOpen = suggestions.length > 0;

  const grow = (el: HTMLTextAreaElement | null) => {
    if (!el) return;
    el.style.height = "auto";
    // The field sizes its border box; the scroll height leaves the borders out.
    const full = el.scrollHeight + el.offsetHeight - el.clientHeight;
    const height = Math.min(full, FIELD_MAX_PX);
    if (height > 0) el.style.height = `${height}px`;
    el.style.overflowY = full > FIELD_MAX_PX ? "auto" : "hidden";
  };

  // A kept draft may be several lines long.
  useEffect(() => grow(field.current), []);

  // After a reload the kept drafts open a moment later; what is typed meanwhile stays.
  useEffect(() => {
    let live = true;
    void loadDrafts().then(() => {
      if (!live) return;
      const kept = readDraft(spaceId, parentId);
      setText((now) => (now === "" && kept !== "" ? kept : now));
      requestAnimationFrame(() => grow(field.current));
    });
    return () => {
      live = false;
    };
  }, [spaceId, parentId]);

  const update = (value: string, caret: number) => {
    setText(value);
    writeDraft(spaceId, parentId, value);
    setQuery(mentionQuery(value.slice(0, caret)));
    setHighlight(0);
    requestAnimationFrame(() => grow(field.current));
    const now = Date.now();
    if (now - lastBeat.current >= TYPING_BEAT_MS) {
      lastBeat.current = now;
      heartbeat({ spaceId, typing: true }).catch(() => {});
    }
  };

  // A refused message taken back ("Edit") comes into this field, in place of what is there.
  useEffect(() => {
    if (!outbox) return;
    const take = () => {
      const back = outbox.returnedTo(spaceId, parentId);
      if (back === null) return;
      setText(back);
      writeDraft(spaceId, parentId, back);
      setError(null);
      requestAnimationFrame(() => {
        field.current?.focus();
        grow(field.current);
      });
    };
    take();
    return outbox.subscribe(take);
  }, [outbox, spaceId, parentId]);

  const submit = () => {
    const trimmed = text.trim();
    if (trimmed === "" || waiting || !outbox) return;
    // Refused before it leaves; the text stays to be shortened.
    if (tooLong(trimmed)) {
      setError(TOO_LONG);
      return;
    }
    const button = sendButton.current;
    if (!prefersReducedMotion() && button) {
      const box = button.getBoundingClientRect();
      setSendOrigin({ x: box.left + box.width / 2, y: box.top + box.height / 2 }, Date.now());
    }
    clearTimeout(launchTimer.current);
    setLaunch((l) => ({ on: true, count: l.count + 1 }));
    launchTimer.current = setTimeout(() => setLaunch((l) => ({ ...l, on: false })), LAUNCH_MS);
    setText("");
    setQuery(null);
    setError(null);
    requestAnimationFrame(() => grow(field.current));
    // Kept on the device, then shown as a pending bubble; a send while another waits goes behind it.
    // The draft goes only once the outbox holds the text, so that no moment holds it nowhere.
    outbox.add({ spaceId, text: trimmed, ...(parentId ? { parentId } : {}) }).then(
      () => {
        if (readDraft(spaceId, parentId) === text) writeDraft(spaceId, parentId, "");
      },
      (failure: unknown) => {
        setText(trimmed);
        writeDraft(spaceId, parentId, trimmed);
        setError(failure instanceof Error ? failure.message : TOO_LONG);
      },
    );
  };

  const choose = (person: Person) => {
    const el = field.current;
    const caret = el?.selectionStart ?? text.length;
    const next = insertMention(text, caret, person.handle);
    if (!next) return;
    setText(next.text);
    writeDraft(spaceId, parentId, next.text);
    setQuery(null);
    requestAnimationFrame(() => {
      const target = field.current;
      if (!target) return;
      target.focus();
      target.setSelectionRange(next.caret, next.caret);
      grow(target);
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (listOpen) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setHighlight((h) => Math.min(Math.max(h + step, 0), suggestions.length - 1));
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        event.preventDefault();
        const person = suggestions[Math.min(highlight, suggestions.length - 1)];
        if (person) choose(person);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        setQuery(null);
        return;
      }
    }
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      void submit();
      return;
    }
    if (event.key === "ArrowUp" && text === "" && onEditLast) {
      event.preventDefault();
      onEditLast();
    }
  };

  const share = (files: ShareableFile[]) => {
    setError(null);
    if (waiting) {
      setError(review ?? NO_KEY_SHARE);
      return;
    }
    uploads.add(files);
  };
  const dragging = useFileDrop(dropZone, share);

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = [...event.clipboardData.files];
    if (files.length === 0) return;
    event.preventDefault();
    share(files);
  };

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    // Reset, so that choosing the same file again is a change.
    event.target.value = "";
    if (files.length > 0) share(files);
  };

  const ready = text.trim() !== "" || launch.on;
  const attachButton = (
    <button
      type="button"
      className={styles.attach}
      title="Attach a file"
      aria-label="Attach a file"
      onClick={() => chooser.current?.click()}
    >
      <Paperclip size={18} aria-hidden="true" />
    </button>
  );

  const zone = dropZone.current;
  return (
    <div className={styles.composer}>
      {dragging &&
        zone &&
        createPortal(
          <div className={uploadStyles.dropOverlay} data-drop-overlay>
            {dropLabel}
          </div>,
          zone,
        )}
      <UploadTiles
        uploads={cutOff.tiles}
        onCancel={(at) => cutOff.marks[at] && outbox?.dismissInterrupted(cutOff.marks[at].id)}
        onRetry={() => {}}
      />
      <UploadTiles uploads={uploads.uploads} onCancel={uploads.cancel} onRetry={uploads.retry} />
      {listOpen && (
        <div className={styles.suggestions}>
          <div className={styles.suggestionsHeading} id={`people-${spaceId}`}>
            People here
          </div>
          <ul role="listbox" aria-labelledby={`people-${spaceId}`}>
            {suggestions.map((p, i) => (
              <li
                key={p.userId}
                role="option"
                aria-selected={i === highlight}
                className={i === highlight ? `${styles.suggestion} ${styles.highlighted}` : styles.suggestion}
                onMouseEnter={() => setHighlight(i)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(p)}
              >
                <Avatar name={p.name} color={p.avatarColor} photo={p.photo} size={26} fontSize={10} />
                <span className={styles.suggestionName}>{p.name}</span>
                <span className={styles.suggestionMeta}>{p.dept ?? `@${p.handle}`}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className={styles.row}>
        {!wide && attachButton}
        <textarea
          ref={field}
          id={main ? "composer" : undefined}
          {...(main ? { [SKIP_TARGET]: "" } : {})}
          className={styles.field}
          rows={1}
          // Message text stays out of the browser's autofill and form restoration (its session
          // files); drafts come back from the device's sealed store only.
          autoComplete="off"
          value={text}
          disabled={waiting}
          placeholder={review ?? (waiting ? WAITING_PLACEHOLDER : placeholder)}
          aria-label={placeholder}
          onChange={(event) =>
            update(event.target.value, event.target.selectionStart ?? event.target.value.length)
          }
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onBlur={() => setQuery(null)}
        />
        <button
          ref={sendButton}
          type="button"
          className={[styles.send, ready ? styles.ready : "", launch.on ? styles.launching : ""].join(" ")}
          aria-label="Send"
          disabled={text.trim() === ""}
          onClick={() => void submit()}
        >
          <span key={launch.count} className={styles.arrow}>
            <SendHorizontal size={18} aria-hidden="true" />
          </span>
        </button>
      </div>
      {wide && (
        <div className={styles.below}>
          {attachButton}
          <span className={styles.hint}>
            {onEditLast
              ? "🔒 Encrypted · @ to mention · ↑ to edit your last · Enter to send"
              : "🔒 Encrypted · @ to mention · Enter to send"}
          </span>
        </div>
      )}
      <input ref={chooser} type="file" multiple hidden onChange={onChosen} data-testid="file-chooser" />
      {error && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

const NO_MARKS: readonly UploadMark[] = [];
const noMarks = () => NO_MARKS;
const subscribeNone = () => () => {};

/** Uploads of this place cut off by the end of an earlier page, as failed tiles that say so. */
function useInterrupted(outbox: Outbox | null, spaceId: string, parentId?: string) {
  const all = useSyncExternalStore(
    outbox?.subscribe ?? subscribeNone,
    outbox?.interruptedUploads ?? noMarks,
    outbox?.interruptedUploads ?? noMarks,
  );
  return useMemo(() => {
    const marks = all.filter((m) => m.spaceId === spaceId && m.parentId === parentId);
    const tiles: Upload[] = marks.map((m, at) => ({
      id: at,
      name: m.name,
      size: m.size,
      stage: "failed",
      sent: 0,
      error: INTERRUPTED_UPLOAD,
      retryable: false,
    }));
    return { marks, tiles };
  }, [all, spaceId, parentId]);
}
