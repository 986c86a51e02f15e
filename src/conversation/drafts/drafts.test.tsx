/*
 * Checks drafts from typing through sealing, reloading and wiping, against a fresh in-memory
 * IndexedDB per test. The drafts module keeps its open texts in module state, which these tests
 * don't reset between them, so each writes the drafts it reads. A reload is played by importing
 * the modules anew, and the wipe by mounting the hook under a chosen phase.
 */
import { renderHook } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { E2EEContext, type E2EEService, type Phase } from "../../crypto/service";
import { holdVaultKey } from "../../crypto/vault";
import { rawContents } from "../../crypto/vaultContents";
import { draftsKept, readDraft, writeDraft } from "./drafts";
import { useDraftWipe } from "./useDraftWipe";

function withPhase(phase: Phase) {
  // The hook reads nothing but the phase, so a service with that one field is enough.
  const service = { phase } as E2EEService;
  return ({ children }: { children: ReactNode }) => (
    <E2EEContext.Provider value={service}>{children}</E2EEContext.Provider>
  );
}

const original = globalThis.indexedDB;
/** The session's vault key, as the device holds it while signed in. */
const sessionKey = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  holdVaultKey(sessionKey);
});
afterEach(() => {
  globalThis.indexedDB = original;
});

describe("drafts", () => {
  test("rest sealed on the device and open again after a reload", async () => {
    writeDraft("s9", undefined, "the zanzibar plan");
    await draftsKept();
    expect(JSON.stringify({ ...localStorage })).not.toContain("zanzibar");
    expect(await rawContents()).not.toContain("zanzibar");

    // Later imports now run the modules again with an empty map and no held key, while the imports
    // at the top keep the old instances.
    vi.resetModules();
    // The reloaded page's device asks the server for the same session's key.
    (await import("../../crypto/vault")).holdVaultKey(sessionKey);
    const reloaded = await import("./drafts");
    // Nothing is open until loadDrafts has read the sealed entry.
    expect(reloaded.readDraft("s9")).toBe("");
    await reloaded.loadDrafts();
    expect(reloaded.readDraft("s9")).toBe("the zanzibar plan");
  });

  test("each conversation and each thread keeps its own; blanks keep nothing", () => {
    writeDraft("s1", undefined, "in the space");
    writeDraft("s1", "m1", "in the thread");
    writeDraft("s2", undefined, "   ");
    expect([readDraft("s1"), readDraft("s1", "m1"), readDraft("s2")]).toEqual([
      "in the space",
      "in the thread",
      "",
    ]);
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
    // renderHook flushes effects before it returns, so a wipe has already happened when the draft
    // is read next.
    renderHook(() => useDraftWipe(), { wrapper: withPhase(phase) });
    expect(readDraft("s1")).toBe(stay ? "half a thought" : "");
    expect(localStorage.getItem("plomi.other")).toBe("kept");
  });
});
