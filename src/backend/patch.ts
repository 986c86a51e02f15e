// Live list results arrive as patches. Applying one keeps every record it does not name as the
// same object, and a whole result keeps every part that did not change, so a screen's rows that
// did not change are not drawn again.
import type { ListPatch, ListRecord } from "./contract/protocol";

/** The patch does not fit the result it was applied to. */
export class PatchMismatch extends Error {}

function isRecordList(value: unknown): value is ListRecord[] {
  return Array.isArray(value) && value.every((r) => typeof (r as ListRecord | null)?._id === "string");
}

/** The list `patch` makes of `base`; unchanged records are the same objects as in `base`. */
export function applyPatch(base: unknown, patch: ListPatch): ListRecord[] {
  if (!isRecordList(base)) throw new PatchMismatch("A patch came for a result that is not a list.");
  const removed = new Set(patch.remove);
  const put = new Map(patch.put.map((r) => [r._id, r]));
  const next: ListRecord[] = [];
  for (const record of base) {
    if (removed.has(record._id)) continue;
    const changed = put.get(record._id);
    put.delete(record._id);
    // A changed record keeps the parts that did not change (its author, say).
    next.push(changed ? share(record, changed) : record);
  }
  next.push(...put.values());
  if (!patch.order) return next;
  const byId = new Map(next.map((r) => [r._id, r]));
  if (byId.size !== patch.order.length) throw new PatchMismatch("A patch's order does not fit its list.");
  return patch.order.map((id) => byId.get(id) ?? mismatch());
}

function mismatch(): never {
  throw new PatchMismatch("A patch's order names a record the list does not have.");
}

/**
 * `next` with every part that equals the same part of `before` kept as that part's object: a
 * result that came whole again (after a reconnect, or one that is not a list) changes identity
 * only where it changed. Records in lists are matched by `_id`, other array items by place.
 */
export function share<T>(before: unknown, next: T): T {
  if (before === next || typeof before !== "object" || typeof next !== "object") return next;
  if (before === null || next === null || Array.isArray(before) !== Array.isArray(next)) return next;
  if (Array.isArray(next)) {
    const old = before as unknown[];
    const byId = isRecordList(old) && isRecordList(next) ? new Map(old.map((r) => [r._id, r])) : null;
    let same = next.length === old.length;
    const kept = next.map((item: unknown, i) => {
      const previous = byId ? byId.get((item as ListRecord)._id) : old[i];
      const k = previous === undefined ? item : share(previous, item);
      if (k !== old[i]) same = false;
      return k;
    });
    return (same ? before : kept) as T;
  }
  const old = before as Record<string, unknown>;
  const entries = Object.entries(next as Record<string, unknown>);
  let same = entries.length === Object.keys(old).length;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    const k = key in old ? share(old[key], value) : value;
    if (k !== old[key] || !(key in old)) same = false;
    kept[key] = k;
  }
  return (same ? before : kept) as T;
}
