/*
 * Runs a real server and talks to it over sockets and plain HTTP, checking what clients may rely
 * on: a mutation id applied once, records closed to outsiders, failures told as single sentences,
 * and upload addresses that can be spent once. The tests share one server, so each signs up people
 * of its own and looks only at what they made. Expectations on raw frames first note how many
 * frames a client already holds and then wait for a later one, so an earlier answer cannot satisfy
 * them. Rejected mutations are matched by their sentence, which makes that wording part of what is
 * tested.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

/**
 * Updates match too, so a malformed frame answered with an update fails the comparison at once
 * instead of waiting for a refusal that never comes.
 */
const refusedOrError = (f: { t: string }) => f.t === "refused" || f.t === "update";

describe("exactly once", () => {
  test("a mutation resent with the same id after a dropped connection is applied once and answered with the first outcome", async () => {
    const ada = await signUp(s.url);
    const first = await TestClient.open(s.url, ada.cookie);
    // Sends without waiting for the outcome and keeps the id, so the same mutation can be sent
    // again from another connection.
    const id = first.sendMutation("companies.create", { name: "Once Only" });
    first.close(); // dropped before (or while) the reply comes

    const again = await TestClient.open(s.url, ada.cookie);
    // Whether the first send was committed, still running or never arrived is left open by the
    // close; in each case this call must end with one company and its id.
    const companyId = await again.mutate("companies.create", { name: "Once Only" }, id);
    const third = await again.mutate("companies.create", { name: "Once Only" }, id);
    expect(third).toBe(companyId);
    const { first: mine } = await again.subscribe("companies.mine", {});
    // Comparing the whole filtered list catches a duplicate: a second application would leave two
    // entries with this name. The mark is the initials of the two words, OO.
    expect(mine.filter((c) => c.name === "Once Only")).toEqual([
      { _id: companyId, name: "Once Only", mark: "OO", role: "admin" },
    ]);

    // Another person cannot replay someone else's mutation id.
    const ben = await TestClient.open(s.url, (await signUp(s.url)).cookie);
    // The name differs from the first call, but the id alone decides: it belongs to the person who
    // first used it. A string given to toThrow needs to be only part of the message.
    await expect(ben.mutate("companies.create", { name: "Mine now" }, id)).rejects.toThrow("already taken");
    again.close();
    ben.close();
  });
});

describe("access", () => {
  test("a person reads null for another company's records and cannot change them", async () => {
    const ada = await TestClient.open(s.url, (await signUp(s.url, "Ada")).cookie);
    const ben = await TestClient.open(s.url, (await signUp(s.url, "Ben")).cookie);
    const companyId = await ada.mutate("companies.create", { name: "Private Co" });
    // Reads answer null where the rename below is refused with a sentence, so a subscription to a
    // company one is not in is a result and not an error.
    for (const op of ["companies.get", "profiles.me", "spaces.mine"] as const) {
      expect((await ben.subscribe(op, { companyId })).first).toBeNull();
    }
    await expect(ben.mutate("companies.rename", { companyId, name: "Taken over" })).rejects.toThrow(
      "You are not a member of that company.",
    );
    // No cookie is passed, so this socket has no person behind it: its query still gets null,
    // while its mutation is refused.
    const signedOut = await TestClient.open(s.url);
    expect((await signedOut.subscribe("companies.mine", {})).first).toBeNull();
    await expect(signedOut.mutate("companies.create", { name: "X" })).rejects.toThrow(
      "You are not signed in.",
    );
    for (const c of [ada, ben, signedOut]) c.close();
  });
});

describe("failures as sentences", () => {
  test("a refused mutation's outcome carries a code beside its one sentence", async () => {
    const ada = await TestClient.open(s.url, (await signUp(s.url, "Ada")).cookie);
    const ben = await TestClient.open(s.url, (await signUp(s.url, "Ben")).cookie);
    const companyId = await ada.mutate("companies.create", { name: "Coded Co" });
    // The client's mutate rejects on failure, so the rejection is swallowed and the outcome read
    // from the raw frame, where the code stands beside the sentence. The frame count must be taken
    // before the run, or the reply could land ahead of the point the search starts from.
    const outcomeOf = async (client: TestClient, run: () => Promise<unknown>) => {
      const from = client.frames.length;
      await run().catch(() => {});
      const frame = await client.waitFor((f) => f.t === "update" && f.done.some((d) => !d.ok), from);
      // The test on the frame type repeats the one in waitFor because the predicate does not
      // narrow the type for the compiler.
      return frame.t === "update" ? frame.done.find((d) => !d.ok) : undefined;
    };
    expect(
      await outcomeOf(ben, () => ben.mutate("companies.rename", { companyId, name: "Taken over" })),
    ).toMatchObject({ ok: false, error: "You are not a member of that company.", code: "refused" });
    // Three spaces are not an empty string, so this passes only if the name is judged by more than
    // its length. The code is bad_input, where the membership refusal above carries refused.
    expect(await outcomeOf(ada, () => ada.mutate("companies.create", { name: "   " }))).toMatchObject({
      ok: false,
      error: "A company name cannot be empty.",
      code: "bad_input",
    });
    ada.close();
    ben.close();
  });
});

describe("bad input", () => {
  test("malformed frames, unknown operations and bad arguments get one sentence each; everyone keeps being served", async () => {
    const ada = await TestClient.open(s.url, (await signUp(s.url)).cookie);
    const ben = await TestClient.open(s.url, (await signUp(s.url)).cookie);
    // One case for each way a frame can fail: text that does not parse, an unknown frame type, and
    // a known type lacking its args.
    const cases: Array<[string, string]> = [
      ["{not json", "That message is not valid JSON."],
      [JSON.stringify({ t: "launch" }), "That message is not a frame this server understands."],
      [
        JSON.stringify({ t: "sub", id: "x", op: "companies.mine" }),
        "That message is not a frame this server understands.",
      ],
    ];
    for (const [raw, sentence] of cases) {
      const from = ada.frames.length;
      ada.sendRaw(raw);
      expect(await ada.waitFor(refusedOrError, from)).toEqual({ t: "refused", error: sentence });
    }
    await expect(ada.mutate("nothing.here" as never, {} as never)).rejects.toThrow(
      "There is no operation called nothing.here.",
    );
    // 61 characters, one past the limit of 60.
    await expect(ada.mutate("companies.create", { name: "x".repeat(61) })).rejects.toThrow(
      "A company name can be at most 60 characters.",
    );
    await expect(ada.mutate("companies.create", { name: "   " })).rejects.toThrow(
      "A company name cannot be empty.",
    );
    await expect(ada.mutate("companies.create", { name: "Ok", extra: 1 } as never)).rejects.toThrow(
      /does not take extra/,
    );
    await expect(ada.mutate("companies.mine" as never, {} as never)).rejects.toThrow(
      "companies.mine is a query, not a mutation.",
    );
    // A bad subscription does not reject as a mutation does: the error comes as the first result,
    // under the subscription's id. Only the operation and field at the start of the sentence are
    // fixed here, since the rest is zod's wording.
    const bad = await ada.subscribe("companies.get", { companyId: 7 } as never);
    expect(bad.first).toEqual({
      id: bad.id,
      error: expect.stringMatching(/^companies\.get: companyId .*\.$/),
    });

    // The same connection and everyone else go on.
    expect(await ada.mutate("companies.create", { name: "Still fine" })).toEqual(expect.any(String));
    expect(await ben.mutate("companies.create", { name: "Also fine" })).toEqual(expect.any(String));
    ada.close();
    ben.close();
  });
});

describe("uploads", () => {
  async function uploadUrl(client: TestClient) {
    return client.mutate("profiles.photoUploadUrl", {});
  }

  test("an upload address works once; the file is served only to the company's members, privately cached", async () => {
    const adaAccount = await signUp(s.url);
    const benAccount = await signUp(s.url);
    const ada = await TestClient.open(s.url, adaAccount.cookie);
    const companyId = await ada.mutate("companies.create", { name: "Photo Co" });
    const url = await uploadUrl(ada);
    const bytes = Buffer.from("a small jpeg, or so it says");
    // The upload address is resolved against the server's own, and the cookie defaults to Ada's so
    // that the strangers' attempts differ in nothing else.
    const post = (body: Buffer, cookie = adaAccount.cookie) =>
      fetch(new URL(url, s.url), {
        method: "POST",
        headers: { "content-type": "image/jpeg", cookie },
        body: new Uint8Array(body),
      });

    // The address is spent only by its own person's session.
    const strangers: Array<[string, number, string]> = [
      ["", 401, "Sign in to upload files."],
      ["plomi_session=made-up", 401, "Sign in to upload files."],
      [benAccount.cookie, 410, "This upload address has expired or was already used."],
    ];
    // These attempts come before Ada's own post on purpose: her 200 afterwards shows that a
    // refused attempt does not use the address up.
    for (const [cookie, status, error] of strangers) {
      const refused = await post(bytes, cookie);
      expect([refused.status, await refused.json()]).toEqual([status, { error }]);
    }

    const firstPost = await post(bytes);
    expect(firstPost.status).toBe(200);
    const { storageId } = (await firstPost.json()) as { storageId: string };
    const second = await post(bytes);
    expect(second.status).toBe(410);
    expect(await second.json()).toEqual({ error: "This upload address has expired or was already used." });

    await ada.mutate("profiles.setPhoto", { companyId, storageId });
    const { first: profile } = await ada.subscribe("profiles.me", { companyId });
    expect(profile?.photo).toBe(`/api/files/${storageId}`);

    const asAda = await fetch(`${s.url}/api/files/${storageId}`, { headers: { cookie: adaAccount.cookie } });
    expect(asAda.status).toBe(200);
    // The private directive keeps shared caches from storing a file that only members may read.
    expect(asAda.headers.get("cache-control")).toMatch(/^private/);
    expect(Buffer.from(await asAda.arrayBuffer())).toEqual(bytes);
    // A signed-in outsider and a visitor with no session both get 404, so the answer does not
    // reveal that the file exists.
    for (const cookie of [benAccount.cookie, undefined]) {
      const other = await fetch(`${s.url}/api/files/${storageId}`, { headers: cookie ? { cookie } : {} });
      expect(other.status).toBe(404);
    }
    ada.close();
  });

  test("an oversized upload is refused with a sentence and spends nothing else", async () => {
    const account = await signUp(s.url);
    const ada = await TestClient.open(s.url, account.cookie);
    const url = await ada.mutate("profiles.photoUploadUrl", {});
    const post = (body: Uint8Array<ArrayBuffer>) =>
      fetch(new URL(url, s.url), {
        method: "POST",
        headers: { "content-type": "image/jpeg", cookie: account.cookie },
        body,
      });
    // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, one more than 5 MiB.
    const tooBig = await post(new Uint8Array(5 * 1024 * 1024 + 1));
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toEqual({ error: "That file is too large." });
    // Refused by its length alone: the address is still good for a photo that fits.
    expect((await post(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).status).toBe(200);
    const unknown = await fetch(`${s.url}/api/upload/not-a-real-address`, {
      method: "POST",
      headers: { cookie: account.cookie },
      body: "x",
    });
    // An address that was never given out gets the same status as one already used.
    expect(unknown.status).toBe(410);
    expect(await ada.mutate("companies.create", { name: "After the upload" })).toEqual(expect.any(String));
    ada.close();
  });
});
