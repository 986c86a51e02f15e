import { planned } from "./define";

export const keysOps = {
  "keys.space": planned("query"),
} as const;
