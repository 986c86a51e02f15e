/*
 * Reads the selected company's notes, passes the requests built from them to the decryption hook,
 * and maps each note to its readable form with the texts available at the returned tick.
 */
import { useMemo } from "react";
import type { NoteRecord } from "../backend/contract";
import { useQuery } from "../backend/react";
import { inCompany, useCompany } from "../backend/company";
import { readTextAt, useDecryption } from "../crypto";
import { noteRequests, readableNote, type ReadableNote } from "./readableNote";

const NONE: readonly NoteRecord[] = [];

/** The notes of the selected company as served (absent while loading) and in readable form. */
export function useReadableNotes(): { notes: NoteRecord[] | null | undefined; readable: ReadableNote[] } {
  const { companyId } = useCompany();
  const notes = useQuery("notes.list", inCompany(companyId));
  const requests = useMemo(() => noteRequests(notes ?? NONE), [notes]);
  const tick = useDecryption(requests);
  // `tick` is a dependency so that the list is rebuilt when it changes, even if `notes` does not.
  const readable = useMemo(
    () => (notes ?? NONE).map((n) => readableNote(n, (request) => readTextAt(request, tick))),
    [notes, tick],
  );
  return { notes, readable };
}
