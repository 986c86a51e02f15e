/*
 * Drives files through the upload hook with in-memory dependencies and checks what gets attached,
 * what is handed over for sealing and which sentence a failure leaves. Each test builds its own
 * dependencies with deps, so the recording arrays and the address counter start fresh. Most runs
 * go through shareFiles, which lets the hook finish alone; the progress test renders the hook
 * itself because it has to step in while a file is being sent.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { NoKey } from "../crypto";
import { MAX_FILE_BYTES, type ShareableFile, type ShareDeps } from "./fileShare";
import { useUploads } from "./uploads/useUploads";

/** Shares the files from one composer and waits until each is through or has failed. */
async function shareFiles(
  spaceId: string,
  files: ShareableFile[],
  d: ShareDeps & { onError(text: string): void },
) {
  // The undefined argument is where the progress test passes "m1", so these files are shared
  // outside a thread.
  const { result } = renderHook(() => useUploads(spaceId, undefined, d));
  act(() => result.current.add(files));
  // A file that got through leaves the list, and every is true for an empty list, so the wait ends
  // once nothing but failures remains. The entries must be in the list when act returns, or the
  // first check would pass on an empty one.
  await waitFor(() => expect(result.current.uploads.every((u) => u.stage === "failed")).toBe(true));
  for (const u of result.current.uploads) d.onError(u.error!);
  return result;
}

const file = (name: string, size: number, type = "text/plain"): ShareableFile => ({
  name,
  size,
  type,
  // The content is one byte whatever the size says. The limit is checked against size, so a 50 MB
  // case needs no 50 MB buffer.
  arrayBuffer: async () => new ArrayBuffer(1),
});

/**
 * Overrides are spread last and replace the defaults whole: a test that passes its own attach no
 * longer records into attached.
 */
function deps(over: Partial<ShareDeps> = {}) {
  const attached: Array<{ kind: string; storageId: string }> = [];
  const described: Array<{ name: string; mime: string; size: number }> = [];
  const errors: string[] = [];
  let n = 0;
  const d: ShareDeps & { onError(text: string): void } = {
    encryptFileFor: async (_spaceId, _bytes, description) => {
      described.push(description);
      // meta and iv hold different strings, so the assertions on attach would notice if the two
      // were swapped.
      return { data: new Uint8Array([1]), meta: { v: 3, iv: "aXY=", ct: "bWV0YQ==" }, iv: "Yi1pdg==" };
    },
    // The counter becomes the last path segment, from which post builds the storage id: the second
    // address asked for yields "stored-2".
    uploadUrl: async () => `http://upload/${++n}`,
    post: async (url) => ({
      ok: true,
      status: 200,
      json: async () => ({ storageId: `stored-${url.split("/").pop()}` }),
    }),
    attach: async (args) => void attached.push(args),
    onError: (text) => void errors.push(text),
    ...over,
  };
  return { d, attached, described, errors };
}

describe("sharing files", () => {
  // The two files past MAX_FILES must not stay behind as waiting entries, or the wait in
  // shareFiles would never end.
  test("seven files chosen at once: the first five are shared, in order", async () => {
    const { d, attached } = deps();
    await shareFiles(
      "s1",
      Array.from({ length: 7 }, (_, i) => file(`f${i}.txt`, 10)),
      d,
    );
    expect(attached.map((a) => a.storageId)).toEqual([
      "stored-1",
      "stored-2",
      "stored-3",
      "stored-4",
      "stored-5",
    ]);
  });

  // The limit is 50 × 1024 × 1024 = 52,428,800 bytes and the check is a strict greater-than, so a
  // file of exactly that size passes.
  test.each([
    ["exactly 50 MB is accepted", file("big.bin", MAX_FILE_BYTES), [], 1],
    [
      "one byte more is refused",
      file("big.bin", MAX_FILE_BYTES + 1),
      ["big.bin is over the 50 MB limit."],
      0,
    ],
  ])("%s", async (_name, f, errors, count) => {
    const run = deps();
    await shareFiles("s1", [f], run.d);
    expect(run.errors).toEqual(errors);
    expect(run.attached).toHaveLength(count);
  });

  test("an image is attached as an image; a file with no type is sealed as octet-stream and attached as a file", async () => {
    const { d, attached, described } = deps();
    await shareFiles("s1", [file("a.png", 5, "image/png"), file("notes", 7, "")], d);
    // Message ids are made anew for each share, so only their shape is compared.
    expect(attached).toEqual([
      {
        spaceId: "s1",
        messageId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        storageId: "stored-1",
        kind: "image",
        meta: { v: 3, iv: "aXY=", ct: "bWV0YQ==" },
        blobIv: "Yi1pdg==",
      },
      {
        spaceId: "s1",
        messageId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        storageId: "stored-2",
        kind: "file",
        meta: { v: 3, iv: "aXY=", ct: "bWV0YQ==" },
        blobIv: "Yi1pdg==",
      },
    ]);
    // Name, type and size travel in the description given to encryptFileFor; attach gets the
    // sealed meta and the coarse kind.
    expect(described).toEqual([
      { name: "a.png", mime: "image/png", size: 5 },
      { name: "notes", mime: "application/octet-stream", size: 7 },
    ]);
  });

  // The overrides fail at different steps: post, sealing, attach and asking for the address. A
  // ShareFailure keeps its own message and NoKey maps to a fixed sentence. Everything else goes
  // through errorText, which here drops the "Uncaught Error: " prefix and uses the fallback naming
  // the file for a thrown string.
  test.each([
    [
      "an upload refused by the store",
      { post: async () => ({ ok: false, status: 413, json: async () => ({}) }) },
      "Upload failed (413)",
    ],
    [
      "no key for the space",
      { encryptFileFor: async () => Promise.reject(new NoKey()) },
      "You can't share files here until someone in this conversation shares its key with you.",
    ],
    [
      "a refusal from the server",
      {
        attach: async () =>
          Promise.reject(new Error("Uncaught Error: That upload could not be found. Try again.")),
      },
      "That upload could not be found. Try again.",
    ],
    [
      "a thrown value that is not an error",
      { uploadUrl: async () => Promise.reject("nope") },
      "Could not share a.txt.",
    ],
  ] as const)("%s: the file is skipped with its sentence", async (_name, over, sentence) => {
    const run = deps(over as Partial<ShareDeps>);
    await shareFiles("s1", [file("a.txt", 3)], run.d);
    expect(run.errors).toEqual([sentence]);
    expect(run.attached).toHaveLength(0);
  });

  test("a file on its way shows its progress and can be cancelled; a failed one can be tried again", async () => {
    let send: ((fraction: number) => void) | undefined;
    let calls = 0;
    // post answers by call number: the first call stays open until it is aborted, the second gets
    // a 503 and the third succeeds. That matches slow.bin, next.txt and the second try of
    // next.txt.
    const run = deps({
      post: (url, _body, progress) =>
        new Promise((resolve, reject) => {
          calls++;
          if (calls === 2) return resolve({ ok: false, status: 503, json: async () => ({}) });
          if (calls === 3)
            return resolve({ ok: true, status: 200, json: async () => ({ storageId: "again" }) });
          // Handing the callback out lets the test report progress at a moment of its choosing.
          send = progress!.onProgress;
          // This is the same AbortError that postSealed rejects with, the one isCancel recognises.
          progress!.signal.addEventListener("abort", () =>
            reject(new DOMException("Cancelled", "AbortError")),
          );
        }),
    });
    const { result } = renderHook(() => useUploads("s1", "m1", run.d));
    act(() => result.current.add([file("slow.bin", 2_000_000), file("next.txt", 3)]));
    await waitFor(() => expect(result.current.uploads[0]?.stage).toBe("sending"));
    // Files go one at a time, so the second has not started while the first is being sent.
    expect(result.current.uploads.map((u) => [u.name, u.size, u.stage])).toEqual([
      ["slow.bin", 2_000_000, "sending"],
      ["next.txt", 3, "waiting"],
    ]);
    // shareOne calls onSending and then post with no await between them, so send is set by the
    // time the stage reads "sending".
    act(() => send!(0.4));
    expect(result.current.uploads[0]?.sent).toBe(0.4);

    act(() => result.current.cancel(result.current.uploads[0]!.id));
    // The cancelled entry is removed rather than marked failed, so index 0 now means next.txt,
    // which has run into the 503.
    await waitFor(() => expect(result.current.uploads[0]?.stage).toBe("failed"));
    expect(result.current.uploads).toHaveLength(1);
    expect(result.current.uploads[0]).toMatchObject({ name: "next.txt", error: "Upload failed (503)" });

    act(() => result.current.retry(result.current.uploads[0]!.id));
    await waitFor(() => expect(result.current.uploads).toHaveLength(0));
    // Only the file tried again was attached, into the thread.
    expect(run.attached).toMatchObject([{ storageId: "again", parentId: "m1" }]);
  });

  // big.bin is refused by the size check before it is read or sealed, and that must not stop the
  // queue.
  test("after a failed file the next one goes on", async () => {
    const run = deps();
    await shareFiles("s1", [file("big.bin", MAX_FILE_BYTES + 1), file("b.txt", 3)], run.d);
    expect(run.errors).toEqual(["big.bin is over the 50 MB limit."]);
    expect(run.attached).toHaveLength(1);
  });
});
