// The message actions as the conversation screen binds them: each a mutation with its optimistic
// change, reporting failures through the screen's notice line; plus the edit in progress and the
// undo offer of the latest delete.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useMutation } from "../../backend/react";
import { errorText } from "../../ui/errorText";
import { prefersReducedMotion } from "../../ui/media";
import { useE2EE } from "../../crypto";
import { mentionHandles } from "../mentions";
import type { Readable } from "../readableMessage";
import {
  applyOptimisticEdit,
  applyOptimisticReact,
  applyOptimisticRemove,
  applyOptimisticTable,
  isEditable,
  SHATTER_WAIT_MS,
  UNDO_MS,
} from "./messageActions";
import { shatter } from "./shatter";

/**
 * Swallows a failed reaction, which shows no notice, and keeps it from surfacing as an unhandled
 * rejection.
 */
const ignore = () => {};

/**
 * Binds the mutations to one space. `editingId` and `offer` each hold a single message id, so
 * starting another edit or deleting another message replaces the previous one. The callbacks are
 * memoised on what they use, which keeps them stable for the timeline's rows between renders.
 */
export function useMessageActions(opts: {
  spaceId: string;
  tableMessageId: string | undefined;
  showNotice(text: string): void;
  /** The bubble (or image) of a message in the timeline. */
  bubbleOf(messageId: string): HTMLElement | null;
}) {
  const { spaceId, showNotice, bubbleOf } = opts;
  const e2ee = useE2EE();
  const editOp = useMutation("messages.edit");
  const removeOp = useMutation("messages.remove");
  const restore = useMutation("messages.restore");
  const reactOp = useMutation("messages.react");
  const tableOp = useMutation("spaces.setOnTheTable");
  // The clock is read when the optimistic change runs, not when it is bound, so `editedAt`
  // reflects the moment of saving.
  const edit = useMemo(
    () => editOp.withOptimisticUpdate((store, args) => applyOptimisticEdit(store, args, Date.now())),
    [editOp],
  );
  const remove = useMemo(
    () => removeOp.withOptimisticUpdate((store, args) => applyOptimisticRemove(store, args, Date.now())),
    [removeOp],
  );
  const react = useMemo(() => reactOp.withOptimisticUpdate(applyOptimisticReact), [reactOp]);
  const setTable = useMemo(
    () => tableOp.withOptimisticUpdate((store, args) => applyOptimisticTable(store, args, Date.now())),
    [tableOp],
  );

  const [editingId, setEditingId] = useState<string | null>(null);
  const [offer, setOffer] = useState<string | null>(null);
  const offerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads the ref at unmount, so it stops whichever timer is latest and no state is
  // set afterwards.
  useEffect(() => () => clearTimeout(offerTimer.current), []);

  // The old timer must go first. With deletes at 0 and 5000 ms, the first timer would otherwise
  // take the second offer away at 8000 ms instead of 13000 ms.
  const showOffer = useCallback((messageId: string) => {
    clearTimeout(offerTimer.current);
    setOffer(messageId);
    offerTimer.current = setTimeout(() => setOffer(null), UNDO_MS);
  }, []);
  const dropOffer = useCallback(() => {
    clearTimeout(offerTimer.current);
    setOffer(null);
  }, []);

  const onReact = useCallback(
    (m: Readable, emoji: string) => void react({ messageId: m._id, emoji }).catch(ignore),
    [react],
  );

  const tableId = opts.tableMessageId;
  const onToggleTable = useCallback(
    (m: Readable) => {
      // Choosing the message that is already on the table sends no `messageId`, which clears the
      // table.
      const args = tableId === m._id ? { spaceId } : { spaceId, messageId: m._id };
      setTable(args).catch((failure: unknown) =>
        showNotice(errorText(failure, "Couldn't change what's on the table.")),
      );
    },
    [tableId, spaceId, setTable, showNotice],
  );
  const onClearTable = useCallback(() => {
    setTable({ spaceId }).catch((failure: unknown) =>
      showNotice(errorText(failure, "Couldn't take that off the table.")),
    );
  }, [spaceId, setTable, showNotice]);

  // The rule is checked again here, so a call for a message that is pending, deleted, sealed or
  // not the viewer's opens no editor.
  const onStartEdit = useCallback((m: Readable) => {
    if (isEditable(m)) setEditingId(m._id);
  }, []);
  const onCancelEdit = useCallback(() => setEditingId(null), []);
  const onSaveEdit = useCallback(
    async (m: Readable, typed: string) => {
      // The editor closes before encryption starts, without waiting for the server. Encryption
      // sits inside the `try`, so its failure reaches the same notice as a failed save.
      setEditingId(null);
      const text = typed.trim();
      try {
        const enc = await e2ee.encryptFor(spaceId, text, m._id);
        // Mention handles are taken from the same trimmed text that was encrypted and are sent
        // beside the box.
        await edit({ messageId: m._id, enc, mentionHandles: mentionHandles(text) });
      } catch (failure) {
        showNotice(errorText(failure, "That edit didn't save."));
      }
    },
    [e2ee, spaceId, edit, showNotice],
  );

  const onDelete = useCallback(
    async (m: Readable) => {
      // True when reduced motion is not preferred. Otherwise the bubble is not looked up, nothing
      // shatters and the delete goes ahead without the wait.
      const still = !prefersReducedMotion();
      const bubble = still ? bubbleOf(m._id) : null;
      if (bubble) shatter(bubble);
      // The updater form closes the editor if it holds this message and leaves an edit of another
      // message open, without making the callback depend on `editingId`.
      setEditingId((id) => (id === m._id ? null : id));
      if (still) await new Promise((done) => setTimeout(done, SHATTER_WAIT_MS));
      // The offer appears before the server answers and is withdrawn if the delete fails.
      showOffer(m._id);
      try {
        await remove({ messageId: m._id });
      } catch {
        dropOffer();
        showNotice("That message couldn't be deleted.");
      } finally {
        // Undoes the inline style set by `shatter`, after success and failure alike; a message
        // whose delete failed would otherwise stay invisible.
        if (bubble) bubble.style.visibility = "";
      }
    },
    [bubbleOf, showOffer, dropOffer, remove, showNotice],
  );

  // The offer is dropped before the request goes out, so the button disappears at once. `restore`
  // carries no optimistic change, so nothing is put back in the cache here.
  const onUndo = useCallback(() => {
    if (offer === null) return;
    dropOffer();
    restore({ messageId: offer }).catch(() => showNotice("Too late to undo that one."));
  }, [offer, dropOffer, restore, showNotice]);

  return {
    editingId,
    offer,
    onReact,
    onToggleTable,
    onClearTable,
    onStartEdit,
    onCancelEdit,
    onSaveEdit,
    onDelete,
    onUndo,
  };
}
