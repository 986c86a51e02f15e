// The device's background key work over a live result that the test changes by hand.
import { afterEach, expect, test, vi } from "vitest";
import type { BackendClient } from "../backend/client";
import type { KeyWork, ShareWork } from "../backend/contract/keys";
import { KeyWorker } from "./keyWork";
import type { SpaceKeys } from "./spaceKeys";

afterEach(() => vi.useRealTimers());

/** A client holding one `keys.work` result, telling its watchers when it changes. */
function liveWork() {
  let value: KeyWork | undefined;
  const watchers = new Set<() => void>();
  const client = {
    read: () => value,
    watch: (_op: string, _args: unknown, onChange: () => void) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
  } as unknown as BackendClient;
  const set = (work: KeyWork) => {
    value = work;
    for (const w of [...watchers]) w();
  };
  return { client, set };
}

const shareWith = (spaceId: string): ShareWork => ({ spaceId, version: 1, sealed: "", members: [] });

test("work that appears after the keys were put away and taken out again is still done", async () => {
  vi.useFakeTimers();
  const { client, set } = liveWork();
  const shared: ShareWork[] = [];
  const keys = { share: (item: ShareWork) => (shared.push(item), Promise.resolve()) } as unknown as SpaceKeys;
  let session = 1;
  const worker = new KeyWorker({
    client,
    keys,
    delayMs: () => 100,
    session: () => session,
    ready: () => true,
  });

  worker.follow();
  set({ share: [shareWith("s1")], rotate: [] });
  // Locked while the work waits for its moment: nothing is done for the session that ended.
  worker.stop();
  await vi.advanceTimersByTimeAsync(200);
  expect(shared).toEqual([]);

  session = 2;
  worker.follow();
  set({ share: [shareWith("s2")], rotate: [] });
  await vi.advanceTimersByTimeAsync(200);
  expect(shared).toEqual([shareWith("s2")]);
});
