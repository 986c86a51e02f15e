// Whether this device must wait before it can seal here: it lacks the space's current key, or a
// teammate's new key waits for review.
import { useE2EE } from "../../crypto";
import { useQuery } from "../../backend/react";
import { useReviewWaiting } from "../trust/TrustParts";

export const WAITING_PLACEHOLDER = "Waiting for someone here to share this conversation's key with you…";

export function useWaitingForKey(spaceId: string): { waiting: boolean; review: string | null } {
  const e2ee = useE2EE();
  const keyStatus = useQuery("keys.space", e2ee.phase === "ready" ? { spaceId } : "skip");
  const review = useReviewWaiting(spaceId);
  const waiting = (!!keyStatus && keyStatus.version !== null && !keyStatus.iHaveIt) || review !== null;
  return { waiting, review };
}
