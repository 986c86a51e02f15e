// The composer's uploads: files sealed on this device and sent up, each noted in the outbox while it
// runs; and those of this place that the end of an earlier page cut off.
import { useMemo, useSyncExternalStore } from "react";
import { newMessageId } from "../../backend/contract/limits";
import { useMutation } from "../../backend/react";
import { useE2EE } from "../../crypto";
import { postSealed } from "../fileShare";
import { INTERRUPTED_UPLOAD, type Outbox, type UploadMark } from "../outbox";
import { useUploads, type Upload } from "./useUploads";

export function useComposerUploads(outbox: Outbox | null, spaceId: string, parentId?: string) {
  const e2ee = useE2EE();
  const uploadUrl = useMutation("files.uploadUrl");
  const attach = useMutation("files.attach");
  return useUploads(spaceId, parentId, {
    encryptFileFor: (...args) => e2ee.encryptFileFor(...args),
    uploadUrl: (args) => uploadUrl(args),
    post: postSealed,
    // An uploaded file's reference waits in the outbox, so that a reload does not lose it.
    attach: ({ spaceId: space, parentId: parent, messageId, ...file }) =>
      outbox
        ? outbox.addFile({ spaceId: space, messageId, file, ...(parent ? { parentId: parent } : {}) })
        : attach({ spaceId: space, messageId, ...file, ...(parent ? { parentId: parent } : {}) }),
    marks: outbox && {
      started: (name, size) => {
        const mark: UploadMark = {
          id: newMessageId(),
          spaceId,
          name,
          size,
          ...(parentId ? { parentId } : {}),
        };
        outbox.uploadStarted(mark);
        return mark.id;
      },
      ended: (id) => outbox.uploadEnded(id),
    },
  });
}

const NO_MARKS: readonly UploadMark[] = [];
const noMarks = () => NO_MARKS;
const subscribeNone = () => () => {};

/** Uploads of this place cut off by the end of an earlier page, as failed tiles that say so. */
export function useInterrupted(outbox: Outbox | null, spaceId: string, parentId?: string) {
  const all = useSyncExternalStore(
    outbox?.subscribe ?? subscribeNone,
    outbox?.interruptedUploads ?? noMarks,
    outbox?.interruptedUploads ?? noMarks,
  );
  return useMemo(() => {
    const marks = all.filter((m) => m.spaceId === spaceId && m.parentId === parentId);
    const tiles: Upload[] = marks.map((m, at) => ({
      id: at,
      name: m.name,
      size: m.size,
      stage: "failed",
      sent: 0,
      error: INTERRUPTED_UPLOAD,
      retryable: false,
    }));
    return { marks, tiles };
  }, [all, spaceId, parentId]);
}
