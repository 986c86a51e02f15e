// The module-level readers over a real opened-text cache and real WebCrypto boxes.
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { useMemo } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BackendProvider } from "../backend/react";
import { fakeE2EE } from "../test/fixtures";
import { FakeBackend } from "../test/fakeBackend";
import type { Box } from "../backend/contract";
import {
  boxAad,
  importAesKey,
  newSpaceKey,
  openBytes,
  openText,
  ruleOneAad,
  sealBytes,
  sealText,
} from "./cipher";
import { FAILED, LOCKED, type BoxKind } from "./constants";
import { attachOpenedTexts, readTextAt } from "./hub";
import { OpenedTexts } from "./opened";
import { fileNameOf, type SealedMessage } from "./sealedRecords";
import { useDecryptedFileUrl, useDecryption, useReadableMessages, useReadableText } from "./readers";
import { fromBase64Url, toBase64, toBase64Url, utf8 } from "./bytes";
import { E2EEContext, type Binding, type E2EEService } from "./service";

const SPACE = "space1";
/**
 * Set by `deviceCache` and not reset afterwards, so a later test that makes no cache, like the
 * file name cases, calls the same detach again; it has to bear repeated calls.
 */
let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  vi.unstubAllGlobals();
});

const ADA = "ada";
const DESCRIPTION = JSON.stringify({ name: "plan.pdf", mime: "application/pdf", size: 3 });

/** A device's cache whose opener holds one space key, counting what it is asked to open. */
async function deviceCache() {
  // A fresh random key for each call, so a box sealed in one test does not open with another
  // test's cache.
  const key = await importAesKey(newSpaceKey());
  const opened: Array<{ scope: string; kind: BoxKind }> = [];
  const cache = new OpenedTexts(async (place) => {
    // Recorded before the scope is checked, so the list counts requests that end as locked too.
    opened.push({ scope: place.scope, kind: place.kind });
    // Returned as an outcome, not thrown: `OpenedTexts` turns a rejected opener into FAILED, and a
    // missing key would then look like a broken box.
    if (place.scope !== SPACE) return { outcome: LOCKED };
    // The place asked for, not the one sealed for, is what the box is checked against. That is why
    // the same box opens at one place and fails at another.
    return openText(key, place, place.box).then(
      ({ text, rule }) => ({ outcome: text, rule }),
      () => ({ outcome: FAILED }),
    );
  });
  // The readers take their cache from the hub and not from props or context, so this is what joins
  // the hooks under test to this cache.
  detach = attachOpenedTexts(cache);
  // Seals under key version 1 with Ada as author; only the message and kind vary, and a request
  // must name the same ones for the box to open.
  const seal = (text: string, messageId: string, kind: BoxKind = "text") =>
    sealText(key, { scope: SPACE, kind, messageId, authorId: ADA }, 1, text);
  return { key, cache, opened, seal };
}

const message = (over: Partial<SealedMessage> & { _id: string }): SealedMessage => ({
  authorId: ADA,
  kind: "text",
  ...over,
});

/** A signed-in page whose device is locked: the readers ask the server nothing of their own. */
function Page({ children }: { children: React.ReactNode }) {
  // Kept across renders, so that a re-render does not hand the page a new backend.
  const backend = useMemo(() => new FakeBackend().backend, []);
  // Any phase but "ready" makes the lost versions query "skip", so the fake backend needs no
  // answer for it and no version counts as lost.
  return (
    <BackendProvider backend={backend}>
      <E2EEContext.Provider value={fakeE2EE({ phase: "unlock" })}>{children}</E2EEContext.Provider>
    </BackendProvider>
  );
}

/**
 * Prints each message as state:body:file name/ready. An open file message without text whose
 * description has no name gives "open::file/true".
 */
function Timeline({ messages }: { messages: SealedMessage[] }) {
  const readable = useReadableMessages(SPACE, messages);
  return (
    <ul>
      {readable?.map((m, i) => (
        <li
          key={i}
        >{`${m.sealed || "open"}:${m.body ?? ""}:${m.file ? `${m.file.name}/${m.file.ready}` : ""}`}</li>
      ))}
    </ul>
  );
}

describe("readable messages", () => {
  test("boxes read as pending, then open once for every screen; a message without a box reads as failed", async () => {
    const { opened, seal } = await deviceCache();
    // Built once outside the component: `useReadableMessages` memoizes its requests by this array,
    // so both screens and all their renders share it.
    const messages: SealedMessage[] = [
      message({ _id: "m1", enc: await seal("Ship it on Friday", "m1") }),
      // What a server could forge: text in clear beside no box.
      { ...message({ _id: "m2" }), body: "written in clear" } as SealedMessage,
      message({
        _id: "m3",
        kind: "file",
        file: { meta: await seal("not json", "m3", "filemeta"), blobIv: "aXY=", url: "/f/1" },
      }),
      message({
        _id: "m4",
        kind: "image",
        file: {
          meta: await seal(JSON.stringify({ mime: "image/png", size: 9 }), "m4", "filemeta"),
          blobIv: "aXY=",
        },
      }),
      message({ _id: "m5", kind: "file", file: { name: "old.txt", url: "/f/2" } }),
      message({ _id: "m6", enc: "not a box" as unknown as Box }),
    ];
    render(
      <Page>
        <Timeline messages={messages} />
        <Timeline messages={messages} />
      </Page>,
    );
    // Read right after the render, before any opening has settled. Only messages with a real box
    // can be pending here; m2, m5 and m6 have nothing to open and fail at once.
    expect(
      screen
        .getAllByRole("listitem")
        .slice(0, 6)
        .map((li) => li.textContent),
    ).toEqual([
      "pending::",
      "failed::",
      "open::Decrypting…/false",
      "open::Decrypting…/false",
      "failed::",
      "failed::",
    ]);
    // Items 6 to 11 belong to the second screen, which must show outcomes it did not start itself.
    // The description of m3 opens but is not JSON, so it is ready under the general name; m4 is
    // JSON without a name and becomes "file".
    await waitFor(() =>
      expect(
        screen
          .getAllByRole("listitem")
          .slice(6)
          .map((li) => li.textContent),
      ).toEqual([
        "open:Ship it on Friday:",
        "failed::",
        "open::Encrypted file/true",
        "open::file/true",
        "failed::",
        "failed::",
      ]),
    );
    // Three boxes, each opened once although two screens handed them in.
    expect(opened).toEqual([
      { scope: SPACE, kind: "text" },
      { scope: SPACE, kind: "filemeta" },
      { scope: SPACE, kind: "filemeta" },
    ]);
  });

  test("a box that does not open reads as failed, one without a key as locked", async () => {
    const { seal } = await deviceCache();
    const box = await seal("moved", "m1");
    const here = { scope: SPACE, messageId: "m1", authorId: ADA };
    // The first box has its IV replaced, so decryption fails; the second is intact but in a scope
    // the opener has no key for. Scope and IV are both part of the cache key, so these are two
    // entries.
    const items = [
      { ...here, box: { ...box, iv: toBase64Url(new Uint8Array(12)) } },
      { ...here, scope: "elsewhere", box },
    ];
    const { result } = renderHook(() => useDecryption(items));
    await waitFor(() => expect(readTextAt(items[1], result.current)).toBe(LOCKED));
    expect(readTextAt(items[0], result.current)).toBe(FAILED);
    // The untouched box at its own place was never requested, and reading alone does not start an
    // opening.
    expect(readTextAt({ ...here, box }, result.current)).toBeUndefined();
  });

  test("an outcome belongs to its place: the same box asked for as another kind, message or author opens there", async () => {
    const { cache, seal } = await deviceCache();
    const kinds: BoxKind[] = ["text", "filemeta", "file", "remark"];
    const at = { scope: SPACE, messageId: "m1", authorId: ADA };
    for (const sealedAs of kinds) {
      const box = await seal(DESCRIPTION, "m1", sealedAs);
      // Six requests for each sealed kind: four kinds at the right message and author, then one
      // wrong message and one wrong author. Just one of the six matches the seal.
      const asked = [
        ...kinds.map((kind) => ({ ...at, box, kind })),
        { ...at, box, kind: sealedAs, messageId: "m2" },
        { ...at, box, kind: sealedAs, authorId: "grace" },
      ];
      // The right place first, so that a cache keyed by the box alone would hand its text on.
      const right = asked.find((r) => r.kind === sealedAs && r.messageId === "m1" && r.authorId === ADA)!;
      const { result } = renderHook(() => useDecryption([right]));
      await waitFor(() => expect(typeof readTextAt(right, result.current)).toBe("string"));
      cache.request(asked);
      // Undefined means still opening, so this waits until all six have settled, whether as text
      // or as failed.
      await waitFor(() => expect(asked.every((r) => cache.read(r) !== undefined)).toBe(true));
      // Comparing by identity works because `right` was picked out of `asked` and is the same
      // object.
      for (const r of asked) expect(cache.read(r)).toBe(r === right ? DESCRIPTION : FAILED);
      expect(cache.ruleOf(right)).toBe(2);
    }
  });

  test("a box stored under the first rule still opens, marked as the first rule", async () => {
    const { key, cache } = await deviceCache();
    // Sealed by hand because `seal` produces boxes of the second rule. The first rule's bound data
    // takes the space, kind and version but no message or author; its version 1 must equal the
    // box's `v`.
    const { iv, ct } = await sealBytes(key, ruleOneAad(SPACE, "text", 1), utf8("from before"));
    const request = {
      scope: SPACE,
      box: { v: 1, iv: toBase64(iv), ct: toBase64(ct) },
      messageId: "m1",
      authorId: ADA,
    };
    cache.request([request]);
    await waitFor(() => expect(cache.read(request)).toBe("from before"));
    expect(cache.ruleOf(request)).toBe(1);
  });

  test("readable text gives the fallback without a box and the text once open", async () => {
    const { seal } = await deviceCache();
    const box = await seal("the excerpt", "m1");
    // The request object is new on every render; the hook memoizes by its fields, so an unchanged
    // `box` does not cause a new request list.
    const { result, rerender } = renderHook(
      ({ b }: { b: Box | null }) =>
        useReadableText(b ? { scope: SPACE, box: b, messageId: "m1", authorId: ADA } : null, "plain"),
      {
        initialProps: { b: null as Box | null },
      },
    );
    expect(result.current).toBe("plain");
    rerender({ b: box });
    // Once a box is given the fallback no longer applies, so "plain" is not shown while the box is
    // still opening.
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBe("the excerpt"));
  });

  // "[1,2]" parses, but an array is no description, so it is named like text that is not JSON; an
  // object without a name gives "file".
  test.each([
    [undefined, "Decrypting…"],
    [LOCKED, "🔒 Encrypted file"],
    [FAILED, "🔒 Encrypted file"],
    ["not json", "Encrypted file"],
    ["[1,2]", "Encrypted file"],
    ['{"size":3}', "file"],
    ['{"name":"plan.pdf"}', "plan.pdf"],
  ] as const)("a file description of %s is named %s", (outcome, name) => {
    expect(fileNameOf(outcome)).toBe(name);
  });
});

describe("decrypted file addresses", () => {
  test("an opened file gets a local address that is released with the last screen", async () => {
    const { key, seal } = await deviceCache();
    const plain = new Uint8Array([1, 2, 3, 4]);
    const binding = { messageId: "m1", authorId: ADA };
    // The bound data must equal what `decryptFile` below rebuilds: kind "file", the same message
    // and author, and version 1, which it takes from `meta.v`.
    const { iv, ct } = await sealBytes(key, boxAad({ scope: SPACE, kind: "file", ...binding }, 1), plain);
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) =>
      url === "/f/ok" ? new Response(ct) : new Response("no", { status: 404 }),
    );
    // `push` returns the new length, so the first blob gets "blob:1". The failed fetch makes no
    // blob and cannot shift the number.
    URL.createObjectURL = (blob: Blob) => `blob:${blobs.push(blob)}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // The phase must be "ready", or the hook forms no key and fetches nothing.
    const service = {
      phase: "ready",
      decryptFile: async (_s: string, meta: Box, ivText: string, sealed: Uint8Array, at: Binding) =>
        openBytes(
          key,
          boxAad({ scope: SPACE, kind: "file", ...at }, meta.v),
          fromBase64Url(ivText),
          sealed as Uint8Array<ArrayBuffer>,
        ),
    } as unknown as E2EEService;
    const meta = await seal("{}", "m1", "filemeta");
    // Gives a new object on each render, which is harmless because the hook's effect depends on a
    // key joined from the space, address, IV and binding, not on the record.
    const file = (url: string) => ({
      url,
      meta,
      binding,
      blobIv: toBase64Url(iv),
      name: "a.png",
      mime: "image/png",
      size: 4,
      ready: true,
    });
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <E2EEContext.Provider value={service}>{children}</E2EEContext.Provider>
    );

    const good = renderHook(() => useDecryptedFileUrl(SPACE, file("/f/ok")), { wrapper });
    const bad = renderHook(() => useDecryptedFileUrl(SPACE, file("/f/gone")), { wrapper });
    // Not failed and without an address is the state while the file is being fetched and opened.
    expect(good.result.current).toEqual({ failed: false });
    await waitFor(() => expect(good.result.current).toEqual({ url: "blob:1", failed: false }));
    await waitFor(() => expect(bad.result.current).toEqual({ failed: true }));
    const read = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blobs[0]!);
    });
    expect(new Uint8Array(read)).toEqual(plain);
    expect(blobs[0]!.type).toBe("image/png");
    // This was the sole holder of the entry, so its count drops from 1 to 0 and the address is
    // revoked. That happens in a promise callback, hence the wait.
    act(() => good.unmount());
    await waitFor(() => expect(revoked).toEqual(["blob:1"]));
  });
});
