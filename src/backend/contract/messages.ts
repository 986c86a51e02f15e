import { planned } from "./define";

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
