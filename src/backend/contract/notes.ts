import { planned } from "./define";

export const notesOps = {
  "notes.save": planned("mutation"),
  "notes.list": planned("query"),
  "notes.setRemark": planned("mutation"),
  "notes.inSpace": planned("query"),
  "notes.count": planned("query"),
  "notes.remove": planned("mutation"),
  "notes.setReminder": planned("mutation"),
  "notes.dueReminders": planned("query"),
  "notes.snoozeReminder": planned("mutation"),
  "notes.completeReminder": planned("mutation"),
} as const;
