// The composer's text as it is kept on the device: read back when the composer opens, and again
// once the kept drafts have loaded after a reload; what is typed meanwhile stays.
import { useEffect, useState, type RefObject } from "react";
import { growField, growSoon } from "../composer/field";
import { loadDrafts, readDraft, writeDraft } from "./drafts";

export function useDraft(
  spaceId: string,
  parentId: string | undefined,
  field: RefObject<HTMLTextAreaElement | null>,
) {
  const [text, setText] = useState(() => readDraft(spaceId, parentId));

  // A kept draft may be several lines long.
  useEffect(() => growField(field.current), [field]);

  useEffect(() => {
    let live = true;
    void loadDrafts().then(() => {
      if (!live) return;
      const kept = readDraft(spaceId, parentId);
      setText((now) => (now === "" && kept !== "" ? kept : now));
      growSoon(field);
    });
    return () => {
      live = false;
    };
  }, [spaceId, parentId, field]);

  return {
    text,
    /** Shows the text and keeps it as the draft. */
    put(value: string) {
      setText(value);
      writeDraft(spaceId, parentId, value);
    },
    /** Empties the field; the draft stays until the outbox holds what was sent. */
    empty() {
      setText("");
    },
    /** The sent text is kept elsewhere now: its draft goes, unless something else was typed since. */
    sent(sentText: string) {
      if (readDraft(spaceId, parentId) === sentText) writeDraft(spaceId, parentId, "");
    },
  };
}
