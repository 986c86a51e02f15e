// The bubble turned into a field while its author edits it.
import { useLayoutEffect, useRef, useState } from "react";
import { useTouch } from "../../ui/media";
import styles from "./Actions.module.css";

export interface InlineEditorProps {
  initial: string;
  /** The width of the bubble it replaces, in px: the field is never narrower. */
  minWidth?: number;
  /**
   * Gets the text as it stands in the field, untrimmed. Enter and Save both hold back while it is
   * only whitespace.
   */
  onSave(text: string): void;
  onCancel(): void;
}

/**
 * The draft lives here and starts from `initial` at mount; a later change of that prop does not
 * reach the field.
 */
export function InlineEditor({ initial, minWidth, onSave, onCancel }: InlineEditorProps) {
  const touch = useTouch();
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  const blank = text.trim() === "";

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Focus and the caret at the end are set once, before the first paint, so typing carries on
    // from the old text.
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  // The field grows with its text, wrapped lines too, so no line is ever cut off.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Without this reset scrollHeight never drops below the current height, and the field could
    // not shrink.
    el.style.height = "auto";
    // scrollHeight leaves out the borders, so they are added: 40 with 26 outside and 24 inside
    // gives 42px.
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [text]);

  return (
    <div
      className={styles.editor}
      style={minWidth ? { minWidth: `min(${Math.ceil(minWidth)}px, 100%)` } : undefined}
    >
      <textarea
        ref={field}
        className={styles.editorField}
        aria-label="Edit message"
        autoComplete="off"
        value={text}
        rows={1}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            e.preventDefault();
            e.stopPropagation();
            // React's own stop does not hold back native listeners on the same node, so Escape
            // could otherwise do more than cancel.
            e.nativeEvent.stopImmediatePropagation();
            onCancel();
          } else if (e.key === "Enter" && !e.shiftKey && !touch) {
            // Also when blank: Enter then does nothing, instead of adding a line.
            e.preventDefault();
            if (!blank) onSave(text);
          }
        }}
      />
      {touch ? (
        <div className={styles.editorButtons}>
          {blank && <span className={styles.warnText}>Empty — delete it instead</span>}
          <button type="button" className={styles.editorButton} onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className={`${styles.editorButton} ${styles.editorSave}`}
            disabled={blank}
            onClick={() => onSave(text)}
          >
            Save
          </button>
        </div>
      ) : (
        <div className={styles.editorHint}>
          <b>Enter</b> to save · <b>Esc</b> to cancel
          {blank && <span className={styles.warnText}> · empty — delete it instead</span>}
        </div>
      )}
    </div>
  );
}
