/*
 * Checks over real connections that a push token belongs to one person at a time, and that refused
 * registrations leave the table as it was. The tests share one server and its push_devices table,
 * which the first test expects to be empty when it starts. Later tests therefore compare the table
 * before and after, or look just at the refusal.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

/**
 * Sorting by token fixes the order, so "token-phone" comes before "token-tablet" and can be read
 * as the first row.
 */
const devices = () =>
  s.server.engine.db
    .selectFrom("push_devices")
    .select(["token", "user_id", "platform"])
    .orderBy("token")
    .execute();

test("a device's push token is kept for the person who registered it last", async () => {
  const ada = await signUp(s.url, "Ada");
  const ben = await signUp(s.url, "Ben");
  const adaClient = await TestClient.open(s.url, ada.cookie);
  const benClient = await TestClient.open(s.url, ben.cookie);

  await adaClient.mutate("push.register", { token: "token-phone", platform: "android" });
  // The repeated call meets the conflict on token and updates the row, so two rows are expected
  // after three calls.
  await adaClient.mutate("push.register", { token: "token-phone", platform: "android" });
  await adaClient.mutate("push.register", { token: "token-tablet", platform: "ios" });
  expect(await devices()).toEqual([
    { token: "token-phone", user_id: ada.userId, platform: "android" },
    { token: "token-tablet", user_id: ada.userId, platform: "ios" },
  ]);

  // Ben signs in on Ada's phone: its pushes are his from now on.
  await benClient.mutate("push.register", { token: "token-phone", platform: "android" });
  expect((await devices())[0]).toEqual({ token: "token-phone", user_id: ben.userId, platform: "android" });
  adaClient.close();
  benClient.close();
});

test.each([
  ["an unknown platform", { token: "t", platform: "web" }, "push.register"],
  ["an empty token", { token: "", platform: "ios" }, "push.register"],
  [
    "a token longer than any device's",
    { token: "x".repeat(4097), platform: "ios" },
    "That push token is too long.",
  ],
])("%s is refused and nothing is kept", async (_, args, sentence) => {
  const client = await TestClient.open(s.url, (await signUp(s.url)).cookie);
  const before = await devices();
  // The cast lets "web" past the type checker. A string given to toThrow matches any part of the
  // message, so "push.register" just asks that the error name the function.
  await expect(client.mutate("push.register", args as { token: string; platform: "ios" })).rejects.toThrow(
    sentence,
  );
  expect(await devices()).toEqual(before);
  client.close();
});

test("signed out, nothing is registered", async () => {
  // No cookie is passed, so the connection has no signed-in person.
  const client = await TestClient.open(s.url);
  await expect(client.mutate("push.register", { token: "t", platform: "ios" })).rejects.toThrow(
    "You are not signed in.",
  );
  client.close();
});

test("without push settings no sender runs", () => {
  expect(s.server.push).toBeNull();
});
