// The person's own keys when the server refuses to store them: nothing secret is left behind.
import { expect, test, vi } from "vitest";
import type { BackendClient } from "../backend/client";
import type { Identity } from "../backend/contract/keys";
import { Refused } from "../backend/post";
import * as cipher from "./cipher";
import { openIdentity, publishNewIdentity } from "./identity";

/**
 * `mutate` is the one client method both functions under test call, so a rejecting stub is enough.
 */
const refusing = {
  mutate: () => Promise.reject(new Refused("refused", "Not now.")),
} as unknown as BackendClient;

test("keys the server refuses to store leave their inner bytes zeroed", async () => {
  let inner: Uint8Array | undefined;
  // Taken before the spy is installed, so the mock calls the real function and not itself.
  const make = cipher.createIdentity;
  const made = vi.spyOn(cipher, "createIdentity").mockImplementation(async (...args) => {
    const keys = await make(...args);
    // Keeps the same array, not a copy, so the zeroing done later shows here.
    inner = keys.secret;
    return keys;
  });
  await expect(publishNewIdentity(refusing, "u1", 1, "a long passphrase", false)).rejects.toThrow("Not now.");
  // `every` is true on an empty array, so the length is checked first.
  expect(inner?.length).toBeGreaterThan(0);
  expect(inner?.every((b) => b === 0)).toBe(true);
  made.mockRestore();
});

test("a signing key the server refuses to add leaves the opened bundle's inner bytes zeroed", async () => {
  const inner = new Uint8Array([1, 2, 3, 4]);
  const opened = vi.spyOn(cipher, "unwrapIdentity").mockResolvedValue({
    added: { signingPublic: "pub", bundle: {} },
    secret: inner,
  } as unknown as Awaited<ReturnType<typeof cipher.unwrapIdentity>>);
  // Has no `signingKey`: together with `added` from the mock, that sends `openIdentity` into the
  // publish that gets refused.
  const before = { publicKey: "pk", generation: 1, bundle: {} } as unknown as Identity;
  // The refusal's own message comes through because `zeroedIfRefused` rethrows what it caught
  // after filling the bytes.
  await expect(openIdentity(refusing, "u1", before, "a long passphrase")).rejects.toThrow("Not now.");
  expect([...inner]).toEqual([0, 0, 0, 0]);
  opened.mockRestore();
});
