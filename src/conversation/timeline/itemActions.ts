import type { Readable } from "../readableMessage";

/** What a person can do on a message, bound once by the conversation screen. */
export interface ItemActions {
  onReact(m: Readable, emoji: string): void;
  onOpenThread(m: Readable): void;
  onToggleTable(m: Readable): void;
  /** Absent while noting is not offered. */
  onNote?: (m: Readable) => void;
  onStartEdit(m: Readable): void;
  onSaveEdit(m: Readable, text: string): void;
  onCancelEdit(): void;
  onDelete(m: Readable): void;
  onOpenReaders(m: Readable): void;
  onShortcuts(): void;
}
