// Operations whose screens are built later: named here so that the whole surface is one list.
import { planned } from "./define";

/**
 * Each entry gives an operation's name and its kind, with no argument schema or result type.
 * messages.ts exports a constant of the same name whose entries carry both, so a module that
 * imports the two must rename one, and if both are spread into one object the later spread wins
 * for every shared key.
 */
export const messagesOps = {
  "messages.list": planned("query"),
  "messages.send": planned("mutation"),
  "messages.edit": planned("mutation"),
  "messages.remove": planned("mutation"),
  "messages.restore": planned("mutation"),
  "messages.react": planned("mutation"),
  "messages.thread": planned("query"),
  "messages.readBy": planned("query"),
} as const;

export const reactionsOps = {
  "reactions.forMe": planned("query"),
  "reactions.markCelebrated": planned("mutation"),
} as const;

export const keysOps = {
  "keys.space": planned("query"),
} as const;

export const filesOps = {
  "files.uploadUrl": planned("mutation"),
  "files.attach": planned("mutation"),
} as const;

export const presenceOps = {
  "presence.heartbeat": planned("mutation"),
} as const;

/**
 * The names and kinds match those in notes.ts, key for key; a kind changed here has to change
 * there too.
 */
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

export const invitesOps = {
  "invites.preview": planned("query"),
  "invites.accept": planned("mutation"),
  "invites.list": planned("query"),
  "invites.create": planned("mutation"),
  "invites.revoke": planned("mutation"),
} as const;

/**
 * `as const` makes the entry readonly to the type checker, but nothing freezes the object at run
 * time.
 */
export const pushOps = {
  "push.register": planned("mutation"),
} as const;
