// What a person has typed but not sent, per conversation and per thread, kept on this device only
// so that it survives a switch of conversation and a reload. It rests sealed under the device's
// key; the page holds it open in memory. Sign-out and lock take all of it away.
import { loadSealed, saveSealed } from "../../crypto/vault";

const ENTRY = "drafts";

let held = new Map<string, string>();
/** Drafts changed before the kept ones were open: those changes win. */
const changedEarly = new Set<string>();
let loading: Promise<void> | null = null;
let saving: Promise<void> = Promise.resolve();

export function draftKey(spaceId: string, parentId?: string): string {
  return parentId ? `${spaceId}:${parentId}` : spaceId;
}

/** Opens the kept drafts once per page; later calls share the same read. */
export function loadDrafts(): Promise<void> {
  loading ??= loadSealed(ENTRY).then((kept) => {
    if (!kept) return;
    try {
      const read = Object.entries(JSON.parse(kept) as Record<string, string>);
      read.forEach(([key, text]) => {
        if (!changedEarly.has(key)) held.set(key, text);
      });
    } catch {
      // A kept entry that does not read is as good as none.
    }
  });
  return loading;
}

/** The draft as the page holds it; empty until the kept drafts are open. */
export function readDraft(spaceId: string, parentId?: string): string {
  return held.get(draftKey(spaceId, parentId)) ?? "";
}

function keep(): void {
  const text = JSON.stringify(Object.fromEntries(held));
  // One save after another, so the last text typed is the one kept.
  saving = saving.then(() => saveSealed(ENTRY, text)).catch(() => {});
}

/** Keeps the text; a text of only blanks keeps nothing. */
export function writeDraft(spaceId: string, parentId: string | undefined, text: string): void {
  const key = draftKey(spaceId, parentId);
  changedEarly.add(key);
  if (text.trim() === "") {
    if (!held.delete(key)) return;
  } else held.set(key, text);
  keep();
}

/** Forgets the page's drafts; the kept ones go with the device's sealed store on sign-out and lock. */
export function clearDrafts(): void {
  held = new Map();
  changedEarly.clear();
  loading = Promise.resolve();
}

/** Resolves once every kept text is on disk. */
export function draftsKept(): Promise<void> {
  return saving;
}
