// The dialogs the conversation opens over itself, one at a time: who has seen a message, saving
// one to the notes, and the keyboard shortcuts.
import type { RefObject } from "react";
import { SaveToNotesDialog } from "../notes/SaveToNotesDialog";
import type { Readable } from "./readableMessage";
import { ReadersDialog } from "./receipts/ReadersDialog";
import { ShortcutsDialog } from "./ShortcutsDialog";
import { itemIn } from "./timeline/timelineItems";

export type OpenDialog =
  { kind: "readers"; messageId: string } | { kind: "note"; messageId: string } | { kind: "shortcuts" };

/** The readable text a note quotes, or none. */
function noteBody(m: Readable | undefined): { body?: string } {
  return typeof m?.body === "string" && !m.sealed ? { body: m.body } : {};
}

export function ConversationDialogs({
  open,
  onClose,
  spaceId,
  readable,
  scrollRef,
  showNotice,
}: {
  open: OpenDialog | null;
  onClose(): void;
  spaceId: string;
  readable: readonly Readable[] | undefined;
  scrollRef: RefObject<HTMLElement | null>;
  showNotice(text: string): void;
}) {
  if (open?.kind === "note") {
    const id = open.messageId;
    return (
      <SaveToNotesDialog
        spaceId={spaceId}
        message={{ _id: id, ...noteBody(readable?.find((m) => m._id === id)) }}
        onClose={onClose}
        onDone={showNotice}
        returnTo={() => itemIn(scrollRef, id) ?? null}
      />
    );
  }
  if (open?.kind === "shortcuts") return <ShortcutsDialog onClose={onClose} />;
  if (open?.kind === "readers") return <ReadersDialog messageId={open.messageId} onClose={onClose} />;
  return null;
}
