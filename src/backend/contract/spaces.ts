import { inCompanyArgs, planned, query } from "./define";
import type { SpaceSummary } from "./records";

export const spacesOps = {
  "spaces.mine": query<SpaceSummary[] | null>()(inCompanyArgs),
  "spaces.creatable": planned("query"),
  "spaces.create": planned("mutation"),
  "spaces.openDuet": planned("mutation"),
  "spaces.people": planned("query"),
  "spaces.get": planned("query"),
  "spaces.markRead": planned("mutation"),
  "spaces.setOnTheTable": planned("mutation"),
  "spaces.info": planned("query"),
} as const;
