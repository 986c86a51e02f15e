// A refused message taken back ("Edit") comes into the composer's field, in place of what is there.
import { useEffect, useEffectEvent } from "react";
import type { Outbox } from "../outbox";

export function useTakeBack(
  outbox: Outbox | null,
  spaceId: string,
  parentId: string | undefined,
  onBack: (text: string) => void,
): void {
  const takenBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!outbox) return;
    const take = () => {
      const back = outbox.returnedTo(spaceId, parentId);
      if (back !== null) takenBack(back);
    };
    take();
    return outbox.subscribe(take);
  }, [outbox, spaceId, parentId]);
}
