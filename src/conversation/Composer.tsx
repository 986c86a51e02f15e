// The input at the foot of a conversation: seals text before it leaves the device, offers people
// to mention, tells the space that the person is typing, shares files, and launches the send flight.
import { useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { Paperclip, SendHorizontal } from "lucide-react";
import { useWide } from "../ui/media";
import { SKIP_TARGET } from "../ui/SkipLink";
import { growSoon, useFocusOnAppearing } from "./composer/field";
import { MentionList } from "./composer/MentionList";
import { useMentions } from "./composer/useMentions";
import { useOutboxHere } from "./composer/useOutboxHere";
import { useSendLaunch } from "./composer/useSendLaunch";
import { useTakeBack } from "./composer/useTakeBack";
import { useTypingBeat } from "./composer/useTypingBeat";
import { useWaitingForKey, WAITING_PLACEHOLDER } from "./composer/useWaitingForKey";
import { useDraft } from "./drafts/useDraft";
import { TOO_LONG, tooLong } from "./outbox";
import { DropOverlay } from "./uploads/DropOverlay";
import { UploadTiles } from "./uploads/UploadTiles";
import { useComposerUploads, useInterrupted } from "./uploads/useComposerUploads";
import { useSharing } from "./uploads/useSharing";
import styles from "./Composer.module.css";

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

/**
 * Kept outside the component so that the default is the same object on each render; a literal in
 * the parameter list would hand `useFileDrop` a new ref each time.
 */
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
  const wide = useWide();
  const { waiting, review } = useWaitingForKey(spaceId);
  const outbox = useOutboxHere();
  const uploads = useComposerUploads(outbox, spaceId, parentId);
  const cutOff = useInterrupted(outbox, spaceId, parentId);

  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  useFocusOnAppearing(field, !!focusOnOpen && wide);

  const draft = useDraft(spaceId, parentId, field);
  const { text } = draft;
  const beat = useTypingBeat(spaceId);
  const mentions = useMentions({ field, text, put: draft.put });
  const launch = useSendLaunch(sendButton);
  const sharing = useSharing({ dropZone, waiting, review, add: uploads.add, say: setError });

  useTakeBack(outbox, spaceId, parentId, (back) => {
    draft.put(back);
    setError(null);
    requestAnimationFrame(() => field.current?.focus());
    growSoon(field);
  });

  const update = (value: string, caret: number) => {
    draft.put(value);
    mentions.follow(value, caret);
    growSoon(field);
    beat();
  };

  const submit = () => {
    const trimmed = text.trim();
    if (trimmed === "" || waiting || !outbox) return;
    // Refused before it leaves; the text stays to be shortened.
    if (tooLong(trimmed)) {
      setError(TOO_LONG);
      return;
    }
    launch.start();
    draft.empty();
    mentions.close();
    setError(null);
    growSoon(field);
    // Kept on the device, then shown as a pending bubble; a send while another waits goes behind it.
    // The draft goes only once the outbox holds the text, so that no moment holds it nowhere.
    outbox.add({ spaceId, text: trimmed, ...(parentId ? { parentId } : {}) }).then(
      () => draft.sent(text),
      (failure: unknown) => {
        draft.put(trimmed);
        setError(failure instanceof Error ? failure.message : TOO_LONG);
      },
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (mentions.onKeyDown(event)) return;
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      submit();
      return;
    }
    if (event.key === "ArrowUp" && text === "" && onEditLast) {
      event.preventDefault();
      onEditLast();
    }
  };

  const ready = text.trim() !== "" || launch.launching;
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

  return (
    <div className={styles.composer}>
      {sharing.dragging && <DropOverlay zone={dropZone} label={dropLabel} />}
      <UploadTiles
        uploads={cutOff.tiles}
        onCancel={(at) => cutOff.marks[at] && outbox?.dismissInterrupted(cutOff.marks[at].id)}
        onRetry={() => {}}
      />
      <UploadTiles uploads={uploads.uploads} onCancel={uploads.cancel} onRetry={uploads.retry} />
      {mentions.suggestions.length > 0 && (
        <MentionList
          spaceId={spaceId}
          suggestions={mentions.suggestions}
          highlight={mentions.highlight}
          onHighlight={mentions.setHighlight}
          onChoose={mentions.choose}
        />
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
          onPaste={sharing.onPaste}
          onBlur={mentions.close}
        />
        <button
          ref={sendButton}
          type="button"
          className={[styles.send, ready ? styles.ready : "", launch.launching ? styles.launching : ""].join(
            " ",
          )}
          aria-label="Send"
          disabled={text.trim() === ""}
          onClick={submit}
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
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        onChange={sharing.onChosen}
        data-testid="file-chooser"
      />
      {error && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
