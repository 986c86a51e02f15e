import { planned } from "./define";

export const invitesOps = {
  "invites.preview": planned("query"),
  "invites.accept": planned("mutation"),
  "invites.list": planned("query"),
  "invites.create": planned("mutation"),
  "invites.revoke": planned("mutation"),
} as const;
