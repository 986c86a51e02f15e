import { planned } from "./define";

export const presenceOps = {
  "presence.heartbeat": planned("mutation"),
} as const;
