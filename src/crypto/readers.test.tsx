// The module-level readers over a real opened-text cache and real WebCrypto boxes.
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { useMemo } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BackendProvider } from "../backend/react";
import { fakeE2EE } from "../test/appHarness";
import { FakeBackend } from "../test/fakeBackend";
import type { Box } from "../backend/contract";
import { boxAad, importAesKey, newSpaceKey, openBytes, openText, sealBytes, sealText } from "./cipher";
import { FAILED, LOCKED, type BoxKind } from "./constants";
import { attachOpenedTexts, readTextAt } from "./hub";
import { OpenedTexts } from "./opened";
import { fileNameOf, type SealedMessage } from "./readable";
import { useDecryptedFileUrl, useDecryption, useReadableMessages, useReadableText } from "./readers";
import { toBase64 } from "./bytes";
import { E2EEContext, type E2EEService } from "./service";

const SPACE = "space1";
let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  vi.unstubAllGlobals();
});

/** A device's cache whose opener holds one space key, counting what it is asked to open. */
async function deviceCache() {
  const key = await importAesKey(newSpaceKey());
  const opened: Array<{ scope: string; kind?: BoxKind }> = [];
  const cache = new OpenedTexts(async (scope, box, kind) => {
    opened.push({ scope, kind });
    if (scope !== SPACE) return LOCKED;
    return openText(key, scope, kind ?? "text", box).catch(() => FAILED);
  });
  detach = attachOpenedTexts(cache);
  const seal = (text: string, kind: BoxKind = "text") => sealText(key, SPACE, kind, 1, text);
  return { key, cache, opened, seal };
}

/** A signed-in page whose device is locked: the readers ask the server nothing of their own. */
function Page({ children }: { children: React.ReactNode }) {
  const backend = useMemo(() => new FakeBackend().backend, []);
  return (
    <BackendProvider backend={backend}>
      <E2EEContext.Provider value={fakeE2EE("unlock")}>{children}</E2EEContext.Provider>
    </BackendProvider>
  );
}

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
  test("boxes read as pending, then open once for every screen; plain bodies never reach the service", async () => {
    const { opened, seal } = await deviceCache();
    const messages: SealedMessage[] = [
      { enc: await seal("Ship it on Friday") },
      { body: "written before encryption" },
      { file: { meta: await seal("not json", "filemeta"), blobIv: "aXY=", url: "/f/1" } },
      {
        file: {
          meta: await seal(JSON.stringify({ mime: "image/png", size: 9 }), "filemeta"),
          blobIv: "aXY=",
        },
      },
      { file: { name: "old.txt", url: "/f/2" } },
    ];
    render(
      <Page>
        <Timeline messages={messages} />
        <Timeline messages={messages} />
      </Page>,
    );
    expect(
      screen
        .getAllByRole("listitem")
        .slice(0, 5)
        .map((li) => li.textContent),
    ).toEqual([
      "pending::",
      "open:written before encryption:",
      "open::Decrypting…/false",
      "open::Decrypting…/false",
      "open::old.txt/true",
    ]);
    await waitFor(() =>
      expect(
        screen
          .getAllByRole("listitem")
          .slice(5)
          .map((li) => li.textContent),
      ).toEqual([
        "open:Ship it on Friday:",
        "open:written before encryption:",
        "open::Encrypted file/true",
        "open::file/true",
        "open::old.txt/true",
      ]),
    );
    // Three boxes, each opened once although two screens handed them in.
    expect(opened).toEqual([
      { scope: SPACE, kind: undefined },
      { scope: SPACE, kind: "filemeta" },
      { scope: SPACE, kind: "filemeta" },
    ]);
  });

  test("a box that does not open reads as failed, one without a key as locked", async () => {
    const { seal } = await deviceCache();
    const box = await seal("moved");
    const items = [
      { scope: SPACE, box: { ...box, iv: toBase64(new Uint8Array(12)) } },
      { scope: "elsewhere", box },
    ];
    const { result } = renderHook(() => useDecryption(items));
    await waitFor(() => expect(readTextAt("elsewhere", box, result.current)).toBe(LOCKED));
    expect(readTextAt(SPACE, items[0]!.box, result.current)).toBe(FAILED);
    expect(readTextAt(SPACE, box, result.current)).toBeUndefined();
  });

  test("readable text gives the fallback without a box and the text once open", async () => {
    const { seal } = await deviceCache();
    const box = await seal("the excerpt");
    const { result, rerender } = renderHook(
      ({ b }: { b: Box | null }) => useReadableText(SPACE, b, "plain"),
      {
        initialProps: { b: null as Box | null },
      },
    );
    expect(result.current).toBe("plain");
    rerender({ b: box });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBe("the excerpt"));
  });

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
    const { iv, ct } = await sealBytes(key, boxAad(SPACE, "file", 1), plain);
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) =>
      url === "/f/ok" ? new Response(ct) : new Response("no", { status: 404 }),
    );
    URL.createObjectURL = (blob: Blob) => `blob:${blobs.push(blob)}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    const service = {
      phase: "ready",
      decryptFile: async (_s: string, v: number, ivText: string, sealed: Uint8Array) =>
        openBytes(
          key,
          boxAad(SPACE, "file", v),
          Uint8Array.from(atob(ivText), (c) => c.charCodeAt(0)),
          sealed as Uint8Array<ArrayBuffer>,
        ),
    } as unknown as E2EEService;
    const meta = await seal("{}", "filemeta");
    const file = (url: string) => ({
      url,
      meta,
      blobIv: toBase64(iv),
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
    act(() => good.unmount());
    await waitFor(() => expect(revoked).toEqual(["blob:1"]));
  });
});
