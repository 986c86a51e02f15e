// Every keyboard shortcut of the conversation, in one list: the shortcuts dialog shows it.

export interface Shortcut {
  /**
   * Text to show, not a key code to match. It may name several keys, and it is not unique: "Enter"
   * appears twice.
   */
  keys: string;
  does: string;
}

/**
 * This list binds no keys. A shortcut changed where it is handled must be changed here as well, or
 * the dialog misinforms.
 */
export const SHORTCUTS: readonly Shortcut[] = [
  { keys: "↑ ↓", does: "Move between messages" },
  { keys: "Home End", does: "First or newest message" },
  { keys: "Enter", does: "Actions of the message" },
  { keys: "← →", does: "Move between a message's actions" },
  { keys: "Shift+F10 or Menu", does: "Menu of the message" },
  { keys: "Escape", does: "Back to the message; closes the topmost panel or dialog" },
  { keys: "?", does: "These shortcuts" },
  { keys: "Enter", does: "Send (in the composer)" },
  { keys: "Shift+Enter", does: "New line (in the composer)" },
  { keys: "↑", does: "Edit your last message (in an empty composer)" },
  { keys: "@", does: "Mention someone (↑ ↓ to choose, Enter to take)" },
  { keys: "Ctrl+Enter", does: "Save a note" },
];
