import { useMemo } from "react";
import type { SpaceSummary } from "../backend/contract";
import { FAILED, LOCKED, readTextAt, useDecryption, type DecryptRequest } from "../crypto";
import type { PreviewOutcome } from "./railGroups";

function previewRequest(space: SpaceSummary): DecryptRequest | undefined {
  const preview = space.preview;
  if (!preview?.enc) return undefined;
  return { scope: space._id, box: preview.enc, messageId: preview.messageId, authorId: preview.authorId };
}

/**
 * Hands every sealed preview to the decryption source, scoped to its space, and reads each one.
 * Plain previews never reach the encryption service.
 */
export function usePreviews(
  spaces: readonly SpaceSummary[] | undefined,
): (space: SpaceSummary) => PreviewOutcome {
  const requests = useMemo(() => (spaces ?? []).flatMap((s) => previewRequest(s) ?? []), [spaces]);
  const tick = useDecryption(requests);
  return (space) => {
    const request = previewRequest(space);
    if (!request) return "pending";
    const outcome = readTextAt(request, tick);
    if (typeof outcome === "string") return { text: outcome };
    return outcome === LOCKED || outcome === FAILED ? "locked" : "pending";
  };
}
