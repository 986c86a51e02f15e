import { planned } from "./define";

export const filesOps = {
  "files.uploadUrl": planned("mutation"),
  "files.attach": planned("mutation"),
} as const;
