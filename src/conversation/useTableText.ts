// The opened text of the message on the table, for the strip above the timeline.
import { useMemo } from "react";
import type { OnTheTable } from "../backend/contract/spaces";
import { readTextAt, useDecryption } from "../crypto";

export function useTableText(spaceId: string, table: OnTheTable | null) {
  const boxes = useMemo(
    () =>
      table?.enc
        ? [{ scope: spaceId, box: table.enc, messageId: table.messageId, authorId: table.authorId }]
        : [],
    [table?.enc, table?.messageId, table?.authorId, spaceId],
  );
  const tick = useDecryption(boxes);
  return readTextAt(boxes[0], tick);
}
