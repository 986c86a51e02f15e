// The field a message becomes while its author edits it; saving or cancelling leaves focus on
// the message.
import type { RefObject } from "react";
import { InlineEditor } from "../actions/InlineEditor";

export function MessageEditField({
  initial,
  minWidth,
  rowRef,
  onSave,
  onCancel,
}: {
  initial: string;
  /** The width of the bubble it replaces, in px. */
  minWidth: number | undefined;
  rowRef: RefObject<HTMLDivElement | null>;
  onSave(text: string): void;
  onCancel(): void;
}) {
  // The field goes with the edit: focus stays on its message.
  const backToRow = () => rowRef.current?.focus({ preventScroll: true });
  return (
    <InlineEditor
      initial={initial}
      minWidth={minWidth}
      onSave={(typed) => {
        backToRow();
        onSave(typed);
      }}
      onCancel={() => {
        backToRow();
        onCancel();
      }}
    />
  );
}
