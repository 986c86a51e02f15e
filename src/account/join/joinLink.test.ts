/*
 * Checks the join link's rules on plain strings, without rendering: which code a query string
 * yields, which sentence a reason gets, and whether the sign-in address leads back.
 */
import { expect, test } from "vitest";
import { codeFromLink, reasonText, signInToJoinHref } from "./joinLink";

test("the code a link carries", () => {
  const cases: Array<[string, string]> = [
    ["?invite=abcd234xyz", "ABCD234XYZ"],
    ["?code=ABCD234XYZ", "ABCD234XYZ"],
    ["?invite=first&code=second", "FIRST"],
    ["?code=%20%20ab12%20", "AB12"],
    ["?invite=%20%20", ""],
    ["", ""],
  ];
  for (const [search, code] of cases) expect(codeFromLink(new URLSearchParams(search)), search).toBe(code);
});

test("reason texts, with any other reason read as unknown", () => {
  // `toString` exists on every plain object, so a bare lookup would return a function; it must
  // read as unknown, like `lost`.
  expect(["unknown", "expired", "revoked", "used", "lost", "toString"].map(reasonText)).toEqual([
    "That invitation link isn't valid. Ask whoever sent it for a new one.",
    "That invitation has expired. Ask for a new one.",
    "That invitation was withdrawn.",
    "That invitation has already been used.",
    "That invitation link isn't valid. Ask whoever sent it for a new one.",
    "That invitation link isn't valid. Ask whoever sent it for a new one.",
  ]);
});

test("signing in to join comes back with the code as one escaped value", () => {
  expect(signInToJoinHref("ABCD234XYZ")).toBe("/signin?next=%2Fjoin%3Fcode%3DABCD234XYZ");
  // Reads the address back as a browser would. Splitting at "?" works because the inner one is
  // escaped as `%3F`.
  expect(new URLSearchParams(signInToJoinHref("AB").split("?")[1]).get("next")).toBe("/join?code=AB");
});
