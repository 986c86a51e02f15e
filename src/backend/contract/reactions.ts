import { planned } from "./define";

export const reactionsOps = {
  "reactions.forMe": planned("query"),
  "reactions.markCelebrated": planned("mutation"),
} as const;
