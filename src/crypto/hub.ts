// The device's opened texts as the module-level readers reach them: the encryption provider
// attaches its device here, so `readTextAt` needs no React context.
import type { ReadOutcome } from "./constants";
import type { DecryptRequest, OpenedTexts } from "./opened";

let current: OpenedTexts | null = null;
const listeners = new Set<() => void>();

export function attachOpenedTexts(opened: OpenedTexts): () => void {
  current = opened;
  listeners.forEach((l) => l());
  return () => {
    if (current !== opened) return;
    current = null;
    listeners.forEach((l) => l());
  };
}

export function currentOpenedTexts(): OpenedTexts | null {
  return current;
}

export function onOpenedTextsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The read outcome of one box at its place at once: its text, `LOCKED`, `FAILED`, or undefined
 * while pending. The tick (from `useDecryption`, or 1 in event handlers) only makes callers re-read.
 */
export function readTextAt(
  request: DecryptRequest | null | undefined,
  _tick: number,
): ReadOutcome | undefined {
  if (!request?.box) return undefined;
  return current?.read(request);
}

/** What else the opening of a box says: its rule, and whether it is an older text put back. */
export function openingMarks(request: DecryptRequest | null | undefined): {
  rule?: 1 | 2;
  rolledBack: boolean;
} {
  if (!request?.box || !current) return { rolledBack: false };
  return { rule: current.ruleOf(request), rolledBack: current.rolledBack(request) };
}

const forgetting = new Set<() => void>();

/** Runs whenever this device forgets its person's secrets: on sign-out, on lock, on a new person. */
export function onDeviceForgets(listener: () => void): () => void {
  forgetting.add(listener);
  return () => forgetting.delete(listener);
}

export function deviceForgets(): void {
  forgetting.forEach((l) => l());
}
