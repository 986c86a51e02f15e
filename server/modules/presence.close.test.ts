// A page that closes its socket is gone at once for the others; the presence window is for a
// connection that was lost and may come back. The clock stands still here, so no window ends.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { SpaceRecord } from "../../src/backend/contract/spaces";
import { TestClock } from "../test/clock";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
const clock = new TestClock();
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
afterAll(async () => s?.close());

async function person(name: string) {
  const account = await signUp(s.url, name);
  return { ...account, client: await TestClient.open(s.url, account.cookie) };
}

test("closing the page ends presence at once, with no window to wait out", async () => {
  const ada = await person("Ada");
  const ben = await person("Ben");
  const companyId = await ada.client.mutate("companies.create", { name: "Corvel" });
  await ada.client.mutate("profiles.completeOnboarding", {
    companyId,
    name: "Ada",
    dept: "",
    shape: "plomi",
  });
  await ada.client.mutate("invites.create", { companyId });
  const invites = (await ada.client.subscribe("invites.list", { companyId })).first!;
  await ben.client.mutate("invites.accept", { code: invites.at(-1)!.code });
  await ben.client.mutate("profiles.completeOnboarding", {
    companyId,
    name: "Ben",
    dept: "",
    shape: "plomi",
  });
  const spaceId = await ada.client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: "Ops",
    purpose: "",
    isPrivate: true,
    memberIds: [ben.userId],
  });
  const { id } = await ada.client.subscribe("spaces.get", { spaceId });
  let from = ada.client.frames.length;
  const here = async (test: (names: string[]) => boolean) => {
    const found = await ada.client.resultWhere<SpaceRecord | null>(
      id,
      (r) => test((r?.here ?? []).map((p) => p.name)),
      from,
    );
    from = found.next;
    return found.value!.here.map((p) => p.name);
  };

  await ben.client.mutate("presence.heartbeat", { spaceId, typing: true });
  expect(await here((names) => names.includes("Ben"))).toEqual(["Ben"]);
  ben.client.close();
  expect(await here((names) => !names.includes("Ben"))).toEqual([]);
  ada.client.close();
});
