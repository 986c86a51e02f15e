/*
 * Turns plain objects of environment settings into the push part of the configuration and checks
 * its defaults, its APNs group and its preview choice. No server is started.
 */
import { expect, test } from "vitest";
import { readConfig } from "../config";

const APNS = {
  PLOMI_APNS_KEY_FILE: "AuthKey.p8",
  PLOMI_APNS_KEY_ID: "KEY123",
  PLOMI_APNS_TEAM_ID: "TEAM456",
  PLOMI_APNS_TOPIC: "com.plomi.app",
};

test("push settings: none built in, defaults for the hosts, and APNs settings only all together", () => {
  expect(readConfig({}).push).toEqual({ preview: "none" });
  const push = readConfig({ PLOMI_FCM_SERVICE_ACCOUNT: "account.json", ...APNS }).push;
  expect(push.fcm?.endpoint).toBe("https://fcm.googleapis.com");
  expect(push.apns).toMatchObject({
    keyId: "KEY123",
    teamId: "TEAM456",
    topic: "com.plomi.app",
    host: "api.push.apple.com",
  });
  // The other three APNs settings are given, and an empty string counts as missing, so the error
  // names just that one.
  expect(() => readConfig({ ...APNS, PLOMI_APNS_TEAM_ID: "" })).toThrow("missing PLOMI_APNS_TEAM_ID");
});

test("push previews: no names unless the setting turns them on, and one clear error for anything else", () => {
  expect(readConfig({ PLOMI_PUSH_PREVIEW: "names" }).push.preview).toBe("names");
  expect(readConfig({ PLOMI_PUSH_PREVIEW: "none" }).push.preview).toBe("none");
  // An unknown value throws instead of falling back to "none".
  expect(() => readConfig({ PLOMI_PUSH_PREVIEW: "all" })).toThrow('PLOMI_PUSH_PREVIEW is "none" or "names"');
});
