// What a person has typed but not sent, per conversation and per thread, kept in this browser only
// so that it survives a switch of conversation and a reload. Sign-out and lock take all of it away.
const PREFIX = "plomi.draft:";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null; // storage refused (some private modes): drafts live only as long as the field
  }
}

export function draftKey(spaceId: string, parentId?: string): string {
  return parentId ? `${PREFIX}${spaceId}:${parentId}` : `${PREFIX}${spaceId}`;
}

export function readDraft(spaceId: string, parentId?: string): string {
  try {
    return storage()?.getItem(draftKey(spaceId, parentId)) ?? "";
  } catch {
    return "";
  }
}

/** Keeps the text; a text of only blanks keeps nothing. */
export function writeDraft(spaceId: string, parentId: string | undefined, text: string): void {
  const store = storage();
  if (!store) return;
  const key = draftKey(spaceId, parentId);
  try {
    if (text.trim() === "") store.removeItem(key);
    else store.setItem(key, text);
  } catch {
    // Full or refused: the field still holds the text.
  }
}

export function clearDrafts(): void {
  const store = storage();
  if (!store) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    keys.forEach((key) => store.removeItem(key));
  } catch {
    // Nothing to take away.
  }
}
