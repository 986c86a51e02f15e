/*
 * Follows a photo from the chosen file through the positioning dialog to the upload and the stored
 * profile, and checks removal too. Bitmap decoding, the canvas, object addresses and fetch are
 * stubbed, so the tests see the exact drawing and encoding arguments. The fake backend leaves each
 * mutation pending until a test resolves it by id, which allows checks between the steps.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { corvel, renderScreen } from "../../test/entryHarness";
import { PhotoPicker } from "./PhotoPicker";

// The page services jsdom lacks: bitmap decoding, a 2D canvas with JPEG encoding, object addresses.
const draw = {
  drawImage: vi.fn(),
  setTransform: vi.fn(),
  clearRect: vi.fn(),
  scale: vi.fn(),
  fillRect: vi.fn(),
};
/**
 * Records the type and quality passed to toBlob, whose stub answers at once with a tiny blob.
 */
const encode = vi.fn();
/**
 * Landscape on purpose: the width exceeds the height by 1000, so a centred square starts at 500.
 */
const bitmap = { width: 4000, height: 3000, close: vi.fn() };
/**
 * Preview addresses given back so far, in order.
 */
const revoked: string[] = [];

beforeEach(() => {
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async () => bitmap),
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => draw as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done, type, quality) => {
    encode(type, quality);
    done(new Blob(["jpeg"], { type: type ?? "" }));
  });
  // Starts again for each test, so the first preview is always blob:preview-1.
  let n = 0;
  URL.createObjectURL = () => `blob:preview-${++n}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // Above the picker's limit of 3, so that the limit shows in the canvas size.
  Object.defineProperty(window, "devicePixelRatio", { value: 4, configurable: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.useRealTimers();
  // Emptied in place, since the stub of revokeObjectURL pushes into this same array.
  revoked.length = 0;
});

/**
 * Renders the picker, with a stored photo if one is given, and hands back its status callback.
 */
function picker(photo?: string) {
  const onStatus = vi.fn();
  const s = renderScreen(
    <PhotoPicker name="Ada Lovelace" avatarColor={4} photo={photo} onStatus={onStatus} />,
    {
      given: (fake) => fake.set("companies.mine", {}, [corvel]),
    },
  );
  // Without applyAccept: false, user-event would drop files that the input's accept attribute
  // excludes, and the text file could never reach the picker.
  return { ...s, onStatus, user: userEvent.setup({ applyAccept: false }) };
}

/**
 * The content is irrelevant, because the createImageBitmap stub returns the same bitmap for
 * everything.
 */
const photoFile = () => new File(["x"], "beach.jpg", { type: "image/jpeg" });
const chooseFile = (s: ReturnType<typeof picker>, file: File) =>
  s.user.upload(screen.getByTestId("photo-file"), file);

test("a landscape photo at zoom 1 uploads its middle square as a 512 × 512 JPEG, and its preview address goes 30 s later", async () => {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify({ storageId: "s1" }), { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
  const s = picker();
  expect(screen.getAllByRole("button", { name: "Add a photo" })).toHaveLength(2);
  await chooseFile(s, photoFile());
  const use = await screen.findByRole("button", { name: "Use photo" });
  await waitFor(() => expect(use).toBeEnabled());
  // A 300 px stage drawn at a ratio of 3, never 4.
  const stage = screen.getByTestId("photo-stage").querySelector("canvas")!;
  expect([stage.width, stage.height]).toEqual([900, 900]);

  // Installed before the click, so that the timer releasing the preview is a fake one.
  // shouldAdvanceTime keeps the clock moving with real time, so waitFor still works.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await s.user.click(use);
  // The source square is 3000 on a side, starting at (4000 − 3000) / 2 = 500, and is scaled down
  // to 512.
  expect(draw.drawImage).toHaveBeenLastCalledWith(bitmap, 500, 0, 3000, 3000, 0, 0, 512, 512);
  expect(encode).toHaveBeenCalledWith("image/jpeg", 0.86);
  expect(screen.queryByRole("dialog", { name: "Position your photo" })).toBeNull();
  // The local preview shows at once, while the upload runs.
  expect(screen.getByRole("button", { name: "Change your photo" }).querySelector("img")).toHaveAttribute(
    "src",
    "blob:preview-1",
  );
  expect(screen.getByRole("button", { name: "Change your photo" })).toBeDisabled();

  // The upload address is asked for first; nothing is fetched until the test answers it.
  const addressAsked = s.fake.mutations.at(-1)!;
  expect(addressAsked.op).toBe("profiles.photoUploadUrl");
  await act(async () => s.fake.resolve(addressAsked.id, "/api/upload/t1"));
  await waitFor(() => expect(s.fake.mutations.at(-1)!.op).toBe("profiles.setPhoto"));
  expect(fetchMock).toHaveBeenCalledWith("/api/upload/t1", expect.objectContaining({ method: "POST" }));
  // The mock declares no parameters, so its recorded arguments need the cast.
  const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
  expect(init.headers).toEqual({ "Content-Type": "image/jpeg" });
  // The storage id comes from the body of the upload's response, "s1".
  expect(s.fake.mutations.at(-1)!.args).toEqual({ companyId: "c1", storageId: "s1" });
  await act(async () => s.fake.resolve(s.fake.mutations.at(-1)!.id));
  await waitFor(() => expect(s.onStatus).toHaveBeenCalledWith("Photo updated"));

  expect(revoked).toEqual([]);
  // 29 s pass without a release; the next second completes the 30.
  await act(async () => vi.advanceTimersByTime(29_000));
  expect(revoked).toEqual([]);
  await act(async () => vi.advanceTimersByTime(1_000));
  expect(revoked).toEqual(["blob:preview-1"]);
  expect(bitmap.close).toHaveBeenCalled();
});

test("an upload that does not go through withdraws the preview and says so", async () => {
  // A 413 is still a resolved fetch, so the picker has to notice the status itself.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("{}", { status: 413 })),
  );
  const s = picker();
  await chooseFile(s, photoFile());
  const use = await screen.findByRole("button", { name: "Use photo" });
  await waitFor(() => expect(use).toBeEnabled());
  await s.user.click(use);
  await act(async () => s.fake.resolve(s.fake.mutations.at(-1)!.id, "/api/upload/t1"));
  await waitFor(() => expect(s.onStatus).toHaveBeenCalledWith("The upload didn't go through.", "refused"));
  expect(screen.getAllByRole("button", { name: "Add a photo" })[0]).toBeEnabled();
  expect(screen.queryByRole("img")).toBeNull();
  // setPhoto was never asked for, so the failed upload leaves the stored profile as it was.
  expect(s.fake.mutations.map((m) => m.op)).toEqual(["profiles.photoUploadUrl"]);
});

test("a file that isn't an image says so in the dialog, and the same file chosen twice opens the cropper twice", async () => {
  const s = picker();
  // The stubbed decoder would accept this file too, so the refusal can't come from decoding.
  const notes = new File(["hello"], "notes.txt", { type: "text/plain" });
  await chooseFile(s, notes);
  expect(await screen.findByText("That file isn't an image.")).toBeInTheDocument();
  expect(screen.getByRole("button", { name: "Use photo" })).toBeDisabled();
  await s.user.keyboard("{Escape}");
  expect(screen.queryByRole("dialog")).toBeNull();
  // Browsers fire no change event when an input's value stays the same, so choosing one file twice
  // is a case of its own.
  await chooseFile(s, notes);
  expect(await screen.findByRole("dialog", { name: "Position your photo" })).toBeInTheDocument();
  await s.user.click(screen.getByRole("button", { name: "Cancel" }));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(s.fake.mutations).toEqual([]);
});

test("removing the photo clears it and reports it", async () => {
  const s = picker("/api/files/p1");
  await s.user.click(screen.getByRole("button", { name: "Remove" }));
  // A null storageId is how the photo is cleared; no upload comes before it.
  expect(s.fake.mutations.at(-1)!.args).toEqual({ companyId: "c1", storageId: null });
  await act(async () => s.fake.resolve(s.fake.mutations.at(-1)!.id));
  await waitFor(() => expect(s.onStatus).toHaveBeenCalledWith("Photo removed"));
});
