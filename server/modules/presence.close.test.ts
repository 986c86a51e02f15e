// A page that closes its socket is gone at once for the others; the presence window is for a
// connection that was lost and may come back. The clock stands still here, so no window ends.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { SpaceRecord } from "../../src/backend/contract/spaces";
import { TestClock } from "../test/clock";
import { startTestServer, type TestServer } from "../test/harness";
import { companyByInvite, makeLoop, someone } from "../test/members";

let s: TestServer;
const clock = new TestClock();
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
afterAll(async () => s?.close());

test("closing the page ends presence at once, with no window to wait out", async () => {
  const ada = await someone(s.url, "Ada");
  const ben = await someone(s.url, "Ben");
  const companyId = await companyByInvite([
    [ada, "Ada", ""],
    [ben, "Ben", ""],
  ]);
  const spaceId = await makeLoop(ada.client, companyId, [ben.userId], { name: "Ops" });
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
