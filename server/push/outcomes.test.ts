/*
 * Pins down the pure parts of both senders without any network: how a service's answer becomes a
 * Delivery, what the APNs payload holds and how a token is placed in the request path.
 */
import { expect, test } from "vitest";
import { apnsHeaders, apnsOutcome, apnsPayload } from "./apns";
import type { PushContent } from "./content";
import { DELIVERED, failed, INVALID_TOKEN } from "./delivery";
import { fcmOutcome } from "./fcm";

// A dead token shows either as a 404 or as UNREGISTERED among the details of another status. Other
// codes are joined in order, the status first, with repeats kept; a null body leaves just the
// number.
test.each([
  [200, { name: "projects/p/messages/1" }, DELIVERED],
  [404, { error: { status: "NOT_FOUND" } }, INVALID_TOKEN],
  [400, { error: { status: "INVALID_ARGUMENT", details: [{ errorCode: "UNREGISTERED" }] } }, INVALID_TOKEN],
  [
    400,
    { error: { status: "INVALID_ARGUMENT", details: [{ errorCode: "INVALID_ARGUMENT" }] } },
    failed("FCM answered 400 INVALID_ARGUMENT INVALID_ARGUMENT"),
  ],
  [503, null, failed("FCM answered 503")],
])("FCM %s %j", (status, body, outcome) => {
  expect(fcmOutcome(status, body)).toEqual(outcome);
});

// APNs bodies arrive as raw text, so one that is not JSON, like the 502 page, must still give a
// reason.
test.each([
  [200, "", DELIVERED],
  [410, '{"reason":"Unregistered"}', INVALID_TOKEN],
  [400, '{"reason":"BadDeviceToken"}', INVALID_TOKEN],
  [400, '{"reason":"BadTopic"}', failed("APNs answered 400 BadTopic")],
  [403, '{"reason":"ExpiredProviderToken"}', failed("APNs answered 403 ExpiredProviderToken")],
  [502, "<html>", failed("APNs answered 502")],
])("APNs %s %s", (status, body, outcome) => {
  expect(apnsOutcome(status, body)).toEqual(outcome);
});

const content = (sound: PushContent["sound"]): PushContent => ({
  title: "Launch",
  body: "Ada Lovelace sent a file",
  sound,
  data: { spaceId: "s1", messageId: "m1" },
});

test("an APNs push sounds unless the person chose silence", () => {
  expect(apnsPayload(content("plomi2"))).toEqual({
    aps: { alert: { title: "Launch", body: "Ada Lovelace sent a file" }, sound: "default" },
    spaceId: "s1",
    messageId: "m1",
  });
  // With "off" the sound key is left out of `aps` altogether.
  expect(apnsPayload(content("off")).aps).toEqual({
    alert: { title: "Launch", body: "Ada Lovelace sent a file" },
  });
});

test("a device token cannot step out of the APNs path", () => {
  // Encoding turns each slash into %2F and the question mark into %3F, so the token stays one path
  // segment.
  expect(apnsHeaders("../../x?y", "jwt", "com.plomi.app")[":path"]).toBe("/3/device/..%2F..%2Fx%3Fy");
});
