import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";
import { QueryRuns } from "../test/queryRuns";

let s: TestServer;
const runs = new QueryRuns();
beforeAll(async () => {
  s = await startTestServer({}, { queryFault: runs.hook });
});
afterAll(async () => s?.close());

describe("live queries", () => {
  test("a change by one person is pushed to every subscriber, and an untouched query is not re-run", async () => {
    const ada = await signUp(s.url, "Ada Admin");
    const ben = await signUp(s.url, "Ben Other");
    const a = await TestClient.open(s.url, ada.cookie);
    const a2 = await TestClient.open(s.url, ada.cookie);
    const b = await TestClient.open(s.url, ben.cookie);

    const companyId = await a.mutate("companies.create", { name: "Corvel" });
    const onA = await a.subscribe("companies.get", { companyId });
    const onA2 = await a2.subscribe("companies.get", { companyId });
    const bens = await b.subscribe("companies.mine", {});
    expect(onA.first).toMatchObject({ name: "Corvel", memberCount: 1, adminCount: 1, myRole: "admin" });
    expect(bens.first).toEqual([]);

    const runsBefore = runs.count();
    const fromA = a.frames.length;
    const fromA2 = a2.frames.length;
    const fromB = b.frames.length;
    await a.mutate("companies.rename", { companyId, name: "Corvel Works" });
    expect(await a2.nextResult(onA2.id, fromA2)).toMatchObject({ name: "Corvel Works", mark: "CW" });
    // The caller's own changed result arrives in the same frame as the mutation's reply, or before it.
    const replyIndex = a.frames.findIndex((f, i) => i >= fromA && f.t === "update" && f.done.length > 0);
    const resultIndex = a.frames.findIndex(
      (f, i) => i >= fromA && f.t === "update" && f.results.some((r) => r.id === onA.id),
    );
    expect(resultIndex).toBeGreaterThanOrEqual(0);
    expect(resultIndex).toBeLessThanOrEqual(replyIndex);
    // Two subscriptions read the company; Ben's list of companies did not and was not re-run.
    // His own next outcome leaves after every result of his that the write changed.
    await expect(b.mutate("companies.rename", { companyId, name: "Not his" })).rejects.toThrow();
    expect(runs.count() - runsBefore).toBe(2);
    expect(b.frames.slice(fromB).filter((f) => f.t === "update" && f.results.length > 0)).toEqual([]);
    for (const c of [a, a2, b]) c.close();
  });
});
