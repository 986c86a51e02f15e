/*
 * Exercises the cached permission reader, its hook and the one-time asker against a stubbed
 * Notification global. The module keeps its cache between tests but ties it to the Notification
 * object, so stubbing a new object forces a new read. Within a test, a focus event on the window
 * is what refreshes the answer.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import {
  askNotificationPermissionOnce,
  notificationPermission,
  useNotificationPermission,
} from "./permission";

afterEach(() => vi.unstubAllGlobals());

it("reads the browser's permission, unsupported without notifications, and again on focus", () => {
  vi.stubGlobal("Notification", undefined);
  expect(notificationPermission()).toBe("unsupported");
  const browser = { permission: "default", requestPermission: vi.fn(async () => "granted") };
  vi.stubGlobal("Notification", browser);
  const { result } = renderHook(() => useNotificationPermission());
  expect(result.current).toBe("default");
  browser.permission = "granted";
  expect(result.current).toBe("default");
  act(() => void window.dispatchEvent(new Event("focus")));
  expect(result.current).toBe("granted");
});

it("asks only a person who was never asked, and never fails its caller", () => {
  const browser = {
    permission: "default",
    requestPermission: vi.fn(() => {
      // Thrown synchronously rather than as a rejected promise, so this covers the try/catch
      // around the request, not the promise's own catch.
      throw new Error("not from a gesture");
    }),
  };
  vi.stubGlobal("Notification", browser);
  expect(() => askNotificationPermissionOnce()).not.toThrow();
  browser.permission = "denied";
  askNotificationPermissionOnce();
  // The first call reached the browser and threw; the second stopped at "denied", so the count
  // stays at 1.
  expect(browser.requestPermission).toHaveBeenCalledTimes(1);
});

it("asks the browser once, not on every read: the answer waits behind big uploads", () => {
  let reads = 0;
  vi.stubGlobal("Notification", {
    get permission() {
      reads++;
      return "granted";
    },
  });
  for (let i = 0; i < 50; i++) expect(notificationPermission()).toBe("granted");
  // The first of the 50 calls meets a new Notification object and reads it; the other 49 use the
  // cache. The focus below adds the second read.
  expect(reads).toBe(1);
  window.dispatchEvent(new Event("focus"));
  expect(notificationPermission()).toBe("granted");
  expect(reads).toBe(2);
});
