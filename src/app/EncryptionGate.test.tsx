/*
 * Mounts the gate through renderGate with a chosen phase, company list and profile, moves the fake
 * clock on with wait, then reads what is drawn, the address and the kind of navigation. A case
 * that leaves out companies or profile stands for a query with no answer yet. The loader's minimum
 * time lives in a flag, so tests that mount two gates pass the same flag to act as one page load.
 * The last test changes state that the page keeps, so it has to stay at the end.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { authActions } from "../backend/auth";
import type { BackendClient } from "../backend/client";
import type { Phase } from "../crypto/service";
import { createLoaderFlag } from "./loaderFlag";
import {
  corvel,
  makeProfile,
  navigation,
  stubMedia,
  renderGate,
  shown,
  wait,
  where,
  type GateCase,
} from "../test/appHarness";

// The clock is faked before a gate mounts, because the gate starts its minimum time with
// setTimeout in an effect.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const onboarded = makeProfile();
const loader = "loader: Unlocking your conversations";
/** The loader's label has moved on by one step when the loader's time is over. */
const stillLoading = "loader: Catching up on what you missed";

describe("what the gate shows once the loader has had its time", () => {
  // The order of the gate's checks decides these rows. An empty company list counts only once the
  // phase is settled, so "loading" with no company stays on the loader. A null profile waits like
  // a missing one; only a profile whose onboardedAt is undefined changes the label. "rekey" is
  // cast because it is no known phase: it falls through to the last return, where everything but
  // "unlock" means "setup".
  test.each<[string, GateCase, string]>([
    [
      "ready with a company and a profile",
      { phase: "ready", companies: [corvel], profile: onboarded },
      "content",
    ],
    ["keys to create", { phase: "setup", companies: [corvel], profile: onboarded }, "setup"],
    ["keys to unlock", { phase: "unlock", companies: [corvel], profile: onboarded }, "unlock"],
    ["any other phase", { phase: "rekey" as Phase, companies: [corvel], profile: onboarded }, "setup"],
    ["no company and no keys", { phase: "setup", companies: [] }, "first company"],
    ["no company while ready", { phase: "ready", companies: [] }, "first company"],
    ["no company while the phase is loading", { phase: "loading", companies: [] }, stillLoading],
    ["the company list still loading", { phase: "ready" }, stillLoading],
    ["the profile still loading", { phase: "ready", companies: [corvel] }, stillLoading],
    ["a null profile", { phase: "ready", companies: [corvel], profile: null }, stillLoading],
    [
      "a profile without an onboarding date",
      { phase: "ready", companies: [corvel], profile: makeProfile({ onboardedAt: undefined }) },
      "loader: Setting things up",
    ],
  ])("%s", async (_name, c, expected) => {
    renderGate(c);
    await wait(2400);
    expect(shown()).toBe(expected);
  });
});

describe("the minimum loader time", () => {
  test("the first gate of the page shows the loader for 2400 ms even when everything is known", async () => {
    renderGate({ phase: "ready", companies: [corvel], profile: onboarded });
    // One millisecond short of the limit, then exactly on it: 2399 + 1 = 2400.
    await wait(2399);
    expect(shown()).toBe(loader);
    expect(screen.getByRole("main")).toHaveAttribute("aria-busy", "true");
    await wait(1);
    expect(shown()).toBe("content");
  });

  test("with reduced motion the first gate passes as soon as the rest holds", async () => {
    // Stubbed before the render, since the delay is chosen when the gate's effect starts the
    // timer. It becomes 0 ms but is still a timer, hence the wait(0) below.
    stubMedia({ reducedMotion: true });
    renderGate({ phase: "ready", companies: [corvel], profile: onboarded });
    await wait(0);
    expect(shown()).toBe("content");
  });

  test("no company shows its setup only after the loader's time, never the encryption setup first", async () => {
    // Both setups would fit this state; the gate tests for the missing company first.
    renderGate({ phase: "setup", companies: [] });
    await wait(2399);
    expect(shown()).toBe(loader);
    await wait(1);
    expect(shown()).toBe("first company");
  });

  test("a second gated route opened without a page load shows no minimum time", async () => {
    const flag = createLoaderFlag();
    const first = renderGate({ phase: "ready", companies: [corvel], profile: onboarded, flag });
    await wait(2400);
    first.unmount();
    // The flag already reads true on this gate's first render, so no timer is started and the
    // content needs no wait.
    renderGate({ phase: "ready", companies: [corvel], profile: onboarded, flag, path: "/notes" });
    await wait(0);
    expect(shown()).toBe("content");
  });

  test("a gate that goes away before its time cancels its timer; the next one starts afresh", async () => {
    const flag = createLoaderFlag();
    const first = renderGate({ phase: "ready", companies: [corvel], profile: onboarded, flag });
    await wait(2000);
    first.unmount();
    renderGate({ phase: "ready", companies: [corvel], profile: onboarded, flag });
    // 4000 ms have passed in all, but this gate has had only 2000 of its 2400. Had the first
    // gate's timer outlived its unmount, it would have set the shared flag 400 ms into this wait
    // and the content would show.
    await wait(2000);
    expect(shown()).toBe(loader);
    await wait(400);
    expect(shown()).toBe("content");
  });
});

describe("moving on", () => {
  test("after the first company is made, the gate goes on with that company's profile", async () => {
    const { fake } = renderGate({ phase: "setup", companies: [] });
    await wait(2400);
    expect(shown()).toBe("first company");
    // Both answers arrive in one act, the profile first, so it is already there when the list
    // brings in company c1.
    act(() => {
      fake.set("profiles.me", { companyId: "c1" }, makeProfile({ onboardedAt: undefined }));
      fake.set("companies.mine", {}, [corvel]);
    });
    await wait(0);
    // The minimum time is already over here; the loader is back only because the new profile still
    // needs onboarding.
    expect(shown()).toBe("loader: Setting things up");
    expect(where()).toBe("/welcome");
  });

  test("a profile without an onboarding date leads to /welcome by replacement", async () => {
    renderGate({ phase: "unlock", companies: [corvel], profile: makeProfile({ onboardedAt: undefined }) });
    // No 2400 ms here: the redirect effect looks only at the profile, not at the loader's time or
    // the phase.
    await wait(0);
    expect(where()).toBe("/welcome");
    expect(shown()).toBe("loader: Setting things up");
  });

  test("finishing the setup shows the content; locking brings the unlock screen back in place", async () => {
    const gate = renderGate({ phase: "setup", companies: [corvel], profile: onboarded });
    await wait(2400);
    expect(shown()).toBe("setup");
    // The flag stays true after the first wait, so from here the phase alone picks the screen,
    // with no loader in between.
    gate.setPhase("ready");
    expect(shown()).toBe("content");
    gate.setPhase("unlock");
    expect(shown()).toBe("unlock");
    expect(where()).toBe("/s");
  });

  // The path and its query are encoded as one value, so the "&from=loop" of the second row stays
  // inside next instead of becoming a parameter of the sign-in page.
  test.each([
    ["/reminders", "/signin?next=%2Freminders"],
    ["/s?id=abc&from=loop", "/signin?next=%2Fs%3Fid%3Dabc%26from%3Dloop"],
    ["/", "/signin?next=%2F"],
  ])("signed out in a browser, %s leads to sign-in and back there afterwards", async (path, target) => {
    renderGate({ phase: "signed-out", signedOut: true, path });
    await wait(0);
    expect(where()).toBe(target);
    expect(navigation()).toBe("REPLACE");
  });

  test("a session that ends while the app is open leads to sign-in from where the person was", async () => {
    const gate = renderGate({ phase: "ready", companies: [corvel], profile: onboarded, path: "/notes" });
    await wait(2400);
    expect(shown()).toBe("content");
    gate.setPhase("signed-out");
    await wait(0);
    expect(where()).toBe("/signin?next=%2Fnotes");
  });

  // Last in the file: a sign-out on this page is remembered by the page.
  test("after the person signs out on this page, sign-in opens plain, for whoever comes next", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status: 200 })),
    );
    try {
      // This marks the sign-out as the person's own, which the gate asks about before it builds
      // the sign-in address.
      await authActions({ reconnect: async () => {} } as unknown as BackendClient, "").signOut();
    } finally {
      vi.unstubAllGlobals();
    }
    // Same steps as the test of a session that ends, yet no next parameter is expected: only the
    // earlier sign-out differs.
    const gate = renderGate({ phase: "ready", companies: [corvel], profile: onboarded, path: "/notes" });
    await wait(2400);
    gate.setPhase("signed-out");
    await wait(0);
    expect(where()).toBe("/signin");
  });
});
