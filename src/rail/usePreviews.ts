import { useMemo } from "react";
import type { SpaceSummary } from "../backend/contract";
import { FAILED, LOCKED, readTextAt, useDecryption } from "../crypto";
import type { PreviewOutcome } from "./rules";

/**
 * Hands every sealed preview to the decryption source, scoped to its space, and reads each one.
 * Plain previews never reach the encryption service.
 */
export function usePreviews(
  spaces: readonly SpaceSummary[] | undefined,
): (space: SpaceSummary) => PreviewOutcome {
  const requests = useMemo(
    () => (spaces ?? []).flatMap((s) => (s.preview?.enc ? [{ scope: s._id, box: s.preview.enc }] : [])),
    [spaces],
  );
  const tick = useDecryption(requests);
  return (space) => {
    const box = space.preview?.enc;
    if (!box) return "pending";
    const outcome = readTextAt(space._id, box, tick);
    if (typeof outcome === "string") return { text: outcome };
    return outcome === LOCKED || outcome === FAILED ? "locked" : "pending";
  };
}
