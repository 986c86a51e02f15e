import { planned } from "./define";

export const pushOps = {
  "push.register": planned("mutation"),
} as const;
