/*
 * Holds the settings panel's rules to tables of cases: how a write is merged into a profile, how
 * text sizes map to steps and back, and what the section list says. The functions are called
 * directly, without drawing a component. One shared profile with mostly non-default settings is
 * the starting point, so a field wrongly put back to its default shows up. The cache cases run on
 * an overlay store built over plain maps, and their results are read back through the store's own
 * queries.
 */
import { describe, expect, test } from "vitest";
import type { Profile } from "../../backend/contract";
import { overlayStore, type CachedQuery } from "../../backend/localStore";
import { queryKey } from "../../backend/stableKey";
import { makeProfile } from "../../test/appHarness";
import { COMPANY } from "../../test/fixtures";
import {
  sectionSubtitle,
  settingsOf,
  textSizeAt,
  textSizeStep,
  updateSettingsOptimistic,
  withSettings,
  type SettingsArgs,
} from "./settingsState";

/**
 * Four settings differ from what `settingsOf` falls back to: leaf for plomi, 108 for 100, gentle
 * for burst, plomi3 for plomi1. `tapSound` equals its default, so the cases that need a difference
 * switch it off.
 */
const base = makeProfile({
  name: "Ada Lovelace",
  dept: "Maths",
  shape: "leaf",
  textSize: 108,
  reactionFx: "gentle",
  notifySound: "plomi3",
  tapSound: true,
});

describe("the optimistic copy of a settings write", () => {
  const c = "c1";
  // Each row gives the arguments of a write and the fields to lay over `base` for the expected
  // result. An empty string, let past the types by `as never`, is skipped as falsy, while a text
  // size of 0 is taken because only `undefined` is skipped there.
  test.each<[string, Omit<SettingsArgs, "companyId">, Partial<Profile>]>([
    ["a shape", { shape: "tab" }, { shape: "tab" }],
    ["an empty shape leaves it", { shape: "" as never }, { shape: "leaf" }],
    ["a reaction style", { reactionFx: "off" }, { reactionFx: "off" }],
    ["a sound", { notifySound: "off" }, { notifySound: "off" }],
    ["an empty sound leaves it", { notifySound: "" as never }, { notifySound: "plomi3" }],
    ["a text size", { textSize: 85 }, { textSize: 85 }],
    ["a text size of 0 is still taken", { textSize: 0 }, { textSize: 0 }],
    ["taps off", { tapSound: false }, { tapSound: false }],
    ["a name, trimmed", { name: "  Ada King " }, { name: "Ada King" }],
    ["an empty name leaves it", { name: "   " }, { name: "Ada Lovelace" }],
    ["a department, trimmed", { dept: " Ops " }, { dept: "Ops" }],
    ["a department of blanks removes it", { dept: "  " }, { dept: undefined }],
    ["no department leaves it", { name: "Ada" }, { name: "Ada", dept: "Maths" }],
  ])("%s", (_what, args, expected) => {
    const next = withSettings(base, { companyId: c, ...args });
    // An expected `undefined` stands for a removed field: the filter drops it, so the row with a
    // blank department is compared with a profile that has no `dept` key.
    const whole = Object.fromEntries(
      Object.entries({ ...base, ...expected }).filter(([, value]) => value !== undefined),
    );
    expect(next).toEqual(whole);
    // Every row shares `base`, so a merge that wrote into its argument would carry one row's
    // change into the next.
    expect(base.shape).toBe("leaf");
  });

  // Both maps are filled under the same `queryKey`, the operation in one and its result in the
  // other, so that a lookup by company id finds the profile. `values` is handed back for counting
  // what is cached.
  function storeWith(cached: Array<[string, Profile]>) {
    const entries = new Map<string, CachedQuery>();
    const values = new Map<string, unknown>();
    for (const [companyId, value] of cached) {
      const key = queryKey("profiles.me", { companyId });
      entries.set(key, { op: "profiles.me", args: { companyId } });
      values.set(key, value);
    }
    return { store: overlayStore(entries, values), values };
  }

  test("rewrites only the cached profile of the same company, and nothing when none is cached", () => {
    const other = makeProfile({ companyId: "c2", shape: "plomi" });
    const { store, values } = storeWith([
      ["c1", base],
      ["c2", other],
    ]);
    updateSettingsOptimistic(store, { companyId: "c1", shape: "spine" });
    expect(store.getQuery("profiles.me", { companyId: "c1" })?.shape).toBe("spine");
    // `toBe` compares identity: the other company's profile must be the very same object, not an
    // equal copy.
    expect(store.getQuery("profiles.me", { companyId: "c2" })).toBe(other);

    const empty = storeWith([]);
    updateSettingsOptimistic(empty.store, { companyId: "c1", shape: "spine" });
    // With no cached profile there is nothing to merge into, and the update must not make up an
    // entry from the arguments alone.
    expect(empty.values.size).toBe(0);
    expect(values.size).toBe(2);
  });
});

describe("text-size steps", () => {
  // Sizes in the table give their index. 90 and 0 are not in it, so `indexOf` returns -1 and the
  // step becomes 0.
  test.each([
    [85, 0],
    [100, 2],
    [125, 5],
    [90, 0],
    [0, 0],
  ])("a stored %i stands on step %i", (size, step) => expect(textSizeStep(size)).toBe(step));

  // 90 falls back to step 0, and one step up is 1, which holds 92. The stored value is not rounded
  // to its nearest neighbour first.
  test("a stored 90 stands on the first step, so a larger text writes 92", () => {
    expect(textSizeAt(textSizeStep(90) + 1)).toBe(92);
  });

  // The last step is 5, so 6 and 40 are both held to it and give 125, while -1 is held to 0 and
  // gives 85.
  test.each([
    [-1, 85],
    [0, 85],
    [3, 108],
    [6, 125],
    [40, 125],
  ])("step %i holds %i", (step, size) => expect(textSizeAt(step)).toBe(size));
});

describe("the section list", () => {
  test("a profile without settings reads every default", () => {
    expect(settingsOf(makeProfile())).toEqual({
      shape: "plomi",
      textSize: 100,
      reactionFx: "burst",
      notifySound: "plomi1",
      tapSound: true,
      notifyEvery: false,
    });
  });

  const corvel = COMPANY;
  // `base` sets no role, so the admin row rests on the one `makeProfile` gives. Without a profile,
  // appearance and sounds describe the defaults, while the profile line stays empty.
  test.each<[Parameters<typeof sectionSubtitle>[0], Parameters<typeof sectionSubtitle>[1], string]>([
    ["profile", { profile: base, company: corvel, phase: "ready" }, "Maths"],
    ["profile", { profile: makeProfile(), company: corvel, phase: "ready" }, "Add your department"],
    ["profile", { profile: undefined, company: corvel, phase: "ready" }, ""],
    ["company", { profile: base, company: corvel, phase: "ready" }, "Corvel · you're an admin"],
    ["company", { profile: { ...base, role: "member" }, company: corvel, phase: "ready" }, "Corvel"],
    ["company", { profile: base, company: undefined, phase: "ready" }, ""],
    ["appearance", { profile: base, company: corvel, phase: "ready" }, "108% text · Leaf shape"],
    ["appearance", { profile: undefined, company: corvel, phase: "ready" }, "100% text · Plomi shape"],
    ["reactions", { profile: base, company: corvel, phase: "ready" }, "Subtle"],
    [
      "sounds",
      { profile: { ...base, tapSound: false }, company: corvel, phase: "ready" },
      "Splash · taps off",
    ],
    ["sounds", { profile: undefined, company: corvel, phase: "ready" }, "Ripple · taps on"],
    ["privacy", { profile: base, company: corvel, phase: "ready" }, "Encrypted · unlocked here"],
    ["privacy", { profile: base, company: corvel, phase: "unlock" }, "Locked"],
    ["account", { profile: base, company: corvel, phase: "ready" }, "Signed in as Ada Lovelace"],
    ["account", { profile: undefined, company: corvel, phase: "ready" }, "Signed in"],
  ])("the %s line, case %#", (key, state, subtitle) => expect(sectionSubtitle(key, state)).toBe(subtitle));
});
