// Members who hold a space's timeline alike share one read of it per write, over real sockets,
// and each still gets their own view: their own messages and mentions marked, nothing for someone
// outside the space.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Message } from "../../src/backend/contract/messages";
import { fakeBox, labelOf, startTestServer, TestClient, type TestServer } from "../test/harness";
import { companyOf, someone } from "../test/members";
import { QueryRuns } from "../test/queryRuns";

let s: TestServer;
const runs = new QueryRuns();
beforeAll(async () => {
  s = await startTestServer({}, { queryFault: runs.hook });
});
afterAll(async () => s?.close());

test("a timeline held alike by many is read once per write, and each holder sees it as theirs", async () => {
  const person = (name: string) => someone(s.url, name);
  const [ada, ben, cara, dan] = [
    await person("Ada Shared"),
    await person("Ben Shared"),
    await person("Cara Shared"),
    await person("Dan Outside"),
  ];
  const companyId = await companyOf(s.server.engine.db, ada, [ben, cara, dan]);
  const spaceId = await ada.client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: "Shared",
    purpose: "",
    isPrivate: true,
    memberIds: [ben.userId, cara.userId],
  });
  // Cara on two connections, Ben twice on one; Dan is not in the Loop.
  const caraAgain = await TestClient.open(s.url, cara.cookie);
  const held = [
    { who: "ada", client: ada.client },
    { who: "ben", client: ben.client },
    { who: "ben", client: ben.client },
    { who: "cara", client: cara.client },
    { who: "cara", client: caraAgain },
    { who: "dan", client: dan.client },
  ];
  const subs: Array<(typeof held)[number] & { id: number }> = [];
  for (const h of held) subs.push({ ...h, id: (await h.client.subscribe("messages.list", { spaceId })).id });
  const latest = (h: (typeof subs)[number]) => h.client.results.get(h.id) as Message[] | null;
  const danFrom = dan.client.frames.length;
  const says = (h: (typeof subs)[number], label: string) => latest(h)?.find((m) => labelOf(m.enc!) === label);

  for (const [round, label] of ["first", "second", "third"].entries()) {
    const before = runs.count("messages.list");
    await ada.client.mutate("messages.send", { spaceId, enc: fakeBox(label), mentionHandles: ["cara"] });
    for (const h of subs.filter((x) => x.who !== "dan"))
      await h.client.resultWhere(h.id, (list: Message[] | null) => list?.length === round + 1);
    // One read for the six subscriptions on five connections, whoever holds it.
    expect(runs.count("messages.list") - before).toBe(1);
    for (const h of subs.filter((x) => x.who !== "dan")) {
      expect(says(h, label), h.who).toMatchObject({
        mine: h.who === "ada",
        mentionsMe: h.who === "cara",
      });
    }
  }
  // Dan, outside the Loop, holds nothing of it and was sent nothing of it.
  const danSub = subs.find((h) => h.who === "dan")!;
  expect(latest(danSub)).toBeNull();
  expect(dan.client.frames.slice(danFrom).filter((f) => f.t === "update" && f.results.length > 0)).toEqual(
    [],
  );
  caraAgain.close();
});
