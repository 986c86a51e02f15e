// The ways a file comes into the composer (dropped on its zone, pasted, chosen), all refused with a
// reason while this device must wait for the key.
import type { ChangeEvent, ClipboardEvent, RefObject } from "react";
import { NO_KEY_SHARE, type ShareableFile } from "../fileShare";
import { useFileDrop } from "./useFileDrop";

export interface SharingOptions {
  dropZone: RefObject<HTMLElement | null>;
  waiting: boolean;
  /** The review that holds sealing here, said in place of the missing key. */
  review: string | null;
  add(files: ShareableFile[]): void;
  /** Says why a share was refused, or null to clear what was said. */
  say(error: string | null): void;
}

export function useSharing({ dropZone, waiting, review, add, say }: SharingOptions) {
  const share = (files: ShareableFile[]) => {
    say(null);
    if (waiting) {
      say(review ?? NO_KEY_SHARE);
      return;
    }
    add(files);
  };
  const dragging = useFileDrop(dropZone, share);
  return {
    /** Files are dragged over the zone. */
    dragging,
    onPaste(event: ClipboardEvent<HTMLTextAreaElement>) {
      const files = [...event.clipboardData.files];
      if (files.length === 0) return;
      event.preventDefault();
      share(files);
    },
    onChosen(event: ChangeEvent<HTMLInputElement>) {
      const files = [...(event.target.files ?? [])];
      // Reset, so that choosing the same file again is a change.
      event.target.value = "";
      if (files.length > 0) share(files);
    },
  };
}
