/*
 * Renders file tiles and image attachments against a fake E2EE context and checks what the reader
 * sees, what is fetched and what is saved. Before each test, object addresses become one fixed
 * string, and an anchor's click method records its download name and address in a shared list
 * instead of navigating. Tests that press a tile stub fetch first, so they decide when and how the
 * answer arrives. The viewer test uses plain addresses, so decryption takes no part there.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { E2EEContext, type ReadableFile } from "../../crypto";
import { fakeE2EE } from "../../test/talkHarness";
import { FileTile, ImageAttachment } from "./Attachments";

/**
 * Carries both meta and blobIv, which is what makes the tile a button instead of a link. The size
 * is just over 2.3 when divided by 1,048,576, so the label expected below is "2.3 MB"; units of a
 * million bytes would give 2.4.
 */
const sealedFile: ReadableFile = {
  url: "/api/files/f1",
  meta: { v: 2, iv: "aXY=", ct: "bWV0YQ==" },
  blobIv: "Yi1pdg==",
  binding: { messageId: "m1", authorId: "u2" },
  name: "Launch plan.final.pdf",
  mime: "application/pdf",
  size: 2_411_725,
  ready: true,
};

let saved: Array<{ name: string; href: string }>;
/**
 * Read while the module loads, before any beforeEach has overwritten the two functions.
 */
const objectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeEach(() => {
  saved = [];
  // jsdom makes no local object addresses.
  URL.createObjectURL = () => "blob:plain";
  URL.revokeObjectURL = () => {};
  // An ordinary function is needed because the link arrives as `this`. Both the tile's save and
  // the viewer's save end in link.click(), so this one spy sees them both.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href });
  });
});
afterEach(() => {
  // These two were plain assignments, which restoreAllMocks knows nothing about, so they are put
  // back by hand.
  URL.createObjectURL = objectUrls.create;
  URL.revokeObjectURL = objectUrls.revoke;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * By default decryption hands back the bytes it was given. The fake context is returned so that a
 * test can inspect the arguments of decryptFile.
 */
function renderTile(
  file: ReadableFile,
  decryptFile = async (_s: string, _meta: unknown, _iv: string, b: Uint8Array) => b,
) {
  const e2ee = fakeE2EE({ decryptFile: vi.fn(decryptFile) });
  render(
    <E2EEContext.Provider value={e2ee}>
      <FileTile spaceId="s1" file={file} radius="22px" />
    </E2EEContext.Provider>,
  );
  return e2ee;
}

test("an encrypted file shows its label and size, opens once at a time and is saved under its name", async () => {
  // The stubbed fetch stays open until the test calls answer, which holds the tile in its busy
  // state long enough to press it again and read its label.
  let answer: (r: Response) => void = () => {};
  const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
  vi.stubGlobal("fetch", fetch);
  const e2ee = renderTile(sealedFile);
  const tile = screen.getByRole("button", { name: /Launch plan\.final\.pdf/ });
  expect(tile).toHaveTextContent("PDF");
  expect(tile).toHaveTextContent("2.3 MB");
  fireEvent.click(tile);
  fireEvent.click(tile);
  expect(tile).toHaveTextContent("Decrypting…");
  expect(fetch).toHaveBeenCalledTimes(1);
  // The async act lets the whole chain run out: reading the body, decrypting, saving and the
  // return to the idle label.
  await act(async () => answer(new Response(new Uint8Array([1, 2, 3]))));
  expect(e2ee.decryptFile).toHaveBeenCalledWith(
    "s1",
    sealedFile.meta,
    "Yi1pdg==",
    new Uint8Array([1, 2, 3]),
    {
      messageId: "m1",
      authorId: "u2",
    },
  );
  expect(saved).toEqual([{ name: "Launch plan.final.pdf", href: "blob:plain" }]);
  expect(tile).toHaveTextContent("2.3 MB");
});

test("a fetch that fails shows the retry line, and opening again tries again", async () => {
  const fetch = vi.fn(async () => new Response("gone", { status: 404 }));
  vi.stubGlobal("fetch", fetch);
  renderTile(sealedFile);
  const tile = screen.getByRole("button", { name: /Launch plan/ });
  // A 404 still resolves the fetch, so the failure comes from the tile's own status check.
  // Awaiting act lets the catch and finally steps render before the label is read.
  await act(async () => void fireEvent.click(tile));
  expect(tile).toHaveTextContent("Couldn't decrypt — try again");
  await act(async () => void fireEvent.click(tile));
  expect(fetch).toHaveBeenCalledTimes(2);
});

test("a file whose description is not open yet does nothing", async () => {
  const fetch = vi.fn();
  vi.stubGlobal("fetch", fetch);
  // The tile is still a button, because meta and blobIv are present; only the ready check in its
  // press handler stops the fetch.
  renderTile({ ...sealedFile, ready: false });
  await act(async () => void fireEvent.click(screen.getByRole("button", { name: /Launch plan/ })));
  expect(fetch).not.toHaveBeenCalled();
});

// No meta is given here, and a blobIv alone does not count as encrypted.
test("a file stored without encryption is a plain link, even with an IV", () => {
  renderTile({
    url: "/files/notes",
    blobIv: "Yi1pdg==",
    name: "notes",
    mime: "text/plain",
    size: 1023,
    ready: true,
  });
  const link = screen.getByRole("link", { name: /notes/ });
  expect(link).toHaveAttribute("href", "/files/notes");
  expect(link).toHaveAttribute("target", "_blank");
  expect(link).toHaveAttribute("rel", "noopener noreferrer");
  expect(link).toHaveTextContent("FILE");
  // One byte short of 1024, so the size is still given in bytes.
  expect(link).toHaveTextContent("1023 B");
});

test("an image waits in its placeholder while it is opened", () => {
  render(
    <E2EEContext.Provider value={fakeE2EE()}>
      <ImageAttachment
        spaceId="s1"
        file={{ ...sealedFile, name: "a.png", mime: "image/png", ready: false }}
        radius="22px"
      />
      <ImageAttachment
        spaceId="s1"
        file={{ url: "/p.png", name: "plain.png", mime: "image/png", size: 9, ready: true }}
        radius="22px"
      />
    </E2EEContext.Provider>,
  );
  expect(screen.getByRole("img", { name: "Decrypting image" })).toBeInTheDocument();
  expect(screen.getByRole("img", { name: "plain" })).toHaveAttribute("src", "/p.png");
});

test("a picture opens large; the arrows move between the pictures beside it, Save saves, Escape closes", async () => {
  // The third picture stands outside the data-pictures element, so a viewer opened from the first
  // counts two pictures, not three.
  const picture = (name: string) => (
    <ImageAttachment
      spaceId="s1"
      file={{ url: `/${name}`, name, mime: "image/png", size: 9, ready: true }}
      radius="22px"
    />
  );
  render(
    <E2EEContext.Provider value={fakeE2EE()}>
      <div data-pictures>
        {picture("one.png")}
        {picture("two.png")}
      </div>
      {picture("elsewhere.png")}
    </E2EEContext.Provider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole("img", { name: "one" }));
  const viewer = screen.getByRole("dialog", { name: "one.png" });
  expect(within(viewer).getByText("1 of 2")).toBeInTheDocument();
  await user.keyboard("{ArrowRight}");
  expect(screen.getByRole("dialog", { name: "two.png" })).toBeInTheDocument();
  // Already on the last picture: the step is clamped, so the place stays "2 of 2" and does not
  // wrap to the first.
  await user.keyboard("{ArrowRight}");
  expect(within(screen.getByRole("dialog")).getByText("2 of 2")).toBeInTheDocument();
  await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save" }));
  // The viewer takes the image's src property, which the DOM resolves to a full address, unlike
  // the src attribute.
  expect(saved).toEqual([{ name: "two.png", href: "http://localhost:3000/two.png" }]);
  await user.keyboard("{Escape}");
  expect(screen.queryByRole("dialog")).toBeNull();
});
