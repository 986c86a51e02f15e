// The save-to-notes dialog's words: its primary button and the confirmation it reports.

export const REMARK_PLACEHOLDER = "Why it matters, what to do with it…";

export function primaryLabel(o: {
  existing: boolean;
  hadReminder: boolean;
  reminder: number | null;
}): string {
  if (o.reminder !== null) return o.existing && o.hadReminder ? "Save reminder" : "Set reminder";
  return o.existing ? "Save" : "Save to Notes";
}

/** `chosen` is the reminder picked in this visit: absent when untouched, null for "No reminder". */
export function confirmation(o: { existing: boolean; chosen: number | null | undefined }): string {
  if (typeof o.chosen === "number") return "Saved — we'll nudge you";
  return o.existing ? "Note updated" : "Saved to Notes";
}
