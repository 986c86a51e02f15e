// The store holds no plaintext: known texts, a file name, file contents and a remark go through
// the real server into its real tables and file store, and the whole data folder is searched.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { newMessageId } from "../../src/backend/contract/limits";
import type { Message } from "../../src/backend/contract/messages";
import { utf8 } from "../../src/crypto/bytes";
import { openTestDevice, type TestDevice } from "../../src/crypto/testing/node";
import { startTestServer, type TestServer } from "../test/harness";
import { eventually, makeSpace, makeTeam } from "../test/keysFixture";

const PASSPHRASE = "marmalade skylight fourteen";
const SECRETS = {
  text: "Quarterly numbers: revenue up 17 percent",
  fileName: "merger-plan-confidential.pdf",
  fileContents: "The acquisition closes on the ninth of March",
  remark: "Ask Grace about the embargo date",
  passphrase: PASSPHRASE,
};

let s: TestServer;
const devices: TestDevice[] = [];
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  devices.forEach((d) => d.close());
  await s?.close();
});

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Every file of the data folder holding the text, as UTF-8 or UTF-16. */
function foundIn(text: string): string[] {
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  return filesUnder(s.dataDir).filter((file) => {
    const bytes = fs.readFileSync(file);
    return needles.some((n) => bytes.includes(n));
  });
}

async function live<T>(read: () => T | undefined, watch: (l: () => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      const v = read();
      if (v === undefined || v === null) return;
      queueMicrotask(stop);
      resolve(v);
    };
    const stop = watch(check);
    check();
  });
}

test("known texts, a file and a remark sent through the server appear nowhere in its data folder", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper"]);
  const [ada, grace] = team.people.map((p) => {
    const d = openTestDevice(s.url, p.cookie, { workDelayMs: 0 });
    devices.push(d);
    return d;
  }) as [TestDevice, TestDevice];
  for (const d of [ada, grace]) {
    await d.device.until((p) => p !== "loading");
    await d.device.setup(PASSPHRASE, { replace: false });
  }
  const loop = await makeSpace(s, team, team.people);

  const chosen = newMessageId();
  const enc = await ada.device.encryptFor(loop, SECRETS.text, chosen);
  const messageId = await ada.client.mutate("messages.send", {
    spaceId: loop,
    messageId: chosen,
    enc,
    mentionHandles: [],
  });
  expect(messageId).toBe(chosen);

  const contents = utf8(`${SECRETS.fileContents}\n`.repeat(200));
  const fileMessage = newMessageId();
  const description = { name: SECRETS.fileName, mime: "application/pdf", size: contents.length };
  const sealed = await ada.device.encryptFileFor(loop, contents, description, fileMessage);
  const uploadUrl = new URL(await ada.client.mutate("files.uploadUrl", { spaceId: loop }), s.url).toString();
  // Node's fetch keeps no cookies: the session goes along by hand, as a browser sends it.
  const posted = await fetch(uploadUrl, {
    method: "POST",
    headers: { "content-type": "application/octet-stream", cookie: team.people[0]!.cookie },
    body: sealed.data as BodyInit,
  });
  const { storageId } = (await posted.json()) as { storageId: string };
  await ada.client.mutate("files.attach", {
    spaceId: loop,
    messageId: fileMessage,
    storageId,
    kind: "file",
    meta: sealed.meta,
    blobIv: sealed.iv,
  });

  // The remark is sealed for Ada alone and saved with her note on the message.
  const remarkEnc = await ada.device.sealPersonal(SECRETS.remark, messageId);
  await ada.client.mutate("notes.save", { messageId, remarkEnc });

  // Grace reads it all back from the server.
  const list = await live(
    () => grace.client.read("messages.list", { spaceId: loop }) as Message[] | undefined,
    (l) => grace.client.watch("messages.list", { spaceId: loop }, l),
  );
  const [text, file] = await eventuallyTwo(grace, loop, list);
  const at = (m: Message) => ({ scope: loop, messageId: m._id, authorId: m.authorId });
  expect(await grace.device.readText({ ...at(text), box: text.enc! })).toBe(SECRETS.text);
  expect(
    JSON.parse(
      (await grace.device.readText({ ...at(file), box: file.file!.meta!, kind: "filemeta" })) as string,
    ),
  ).toMatchObject({
    name: SECRETS.fileName,
  });
  const response = await fetch(new URL(file.file!.url!, s.url), {
    headers: { cookie: team.people[1]!.cookie },
  });
  expect(response.status).toBe(200);
  const bytes = new Uint8Array(await response.arrayBuffer());
  expect(await grace.device.decryptFile(loop, file.file!.meta!, file.file!.blobIv!, bytes, at(file))).toEqual(
    contents,
  );

  // The search finds what is stored in clear, so finding nothing else means something.
  expect(foundIn("Grace Hopper").length).toBeGreaterThan(0);
  const stored = filesUnder(s.dataDir).map((f) => path.relative(s.dataDir, f));
  expect(stored.some((f) => f.startsWith("files"))).toBe(true);
  for (const [what, secret] of Object.entries(SECRETS)) expect(foundIn(secret), what).toEqual([]);
});

/** The text message and the file message, once both are in the list. */
async function eventuallyTwo(d: TestDevice, spaceId: string, first: Message[]): Promise<[Message, Message]> {
  const list = await eventually(
    () => (d.client.read("messages.list", { spaceId }) as Message[] | undefined) ?? first,
    (l) => l.length >= 2,
  );
  const text = list.find((m) => m.kind === "text");
  const file = list.find((m) => m.kind === "file");
  if (!text || !file) throw new Error(`messages: ${JSON.stringify(list)}`);
  return [text, file];
}
