import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { clearDrafts } from "../conversation/drafts/drafts";

afterEach(() => {
  cleanup();
  // Drafts and other kept choices belong to one test.
  localStorage.clear();
  clearDrafts();
});
