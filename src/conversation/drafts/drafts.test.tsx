import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { E2EEContext, type E2EEService, type Phase } from "../../crypto/service";
import { readDraft, writeDraft } from "./drafts";
import { useDraftWipe } from "./useDraftWipe";

function withPhase(phase: Phase) {
  const service = { phase } as E2EEService;
  return ({ children }: { children: ReactNode }) => (
    <E2EEContext.Provider value={service}>{children}</E2EEContext.Provider>
  );
}

describe("drafts", () => {
  test("each conversation and each thread keeps its own; blanks keep nothing", () => {
    writeDraft("s1", undefined, "in the space");
    writeDraft("s1", "m1", "in the thread");
    writeDraft("s2", undefined, "   ");
    expect([readDraft("s1"), readDraft("s1", "m1"), readDraft("s2")]).toEqual([
      "in the space",
      "in the thread",
      "",
    ]);
    expect(localStorage.length).toBe(2);
  });

  test.each<[Phase, boolean]>([
    ["ready", true],
    ["loading", true],
    ["signed-out", false],
    ["unlock", false],
    ["setup", false],
  ])("with the device %s, drafts stay: %s", (phase, stay) => {
    writeDraft("s1", undefined, "half a thought");
    localStorage.setItem("plomi.other", "kept");
    renderHook(() => useDraftWipe(), { wrapper: withPhase(phase) });
    expect(readDraft("s1")).toBe(stay ? "half a thought" : "");
    expect(localStorage.getItem("plomi.other")).toBe("kept");
  });
});
