/*
 * Checks the wording and link helpers of company administration against literal results, so a
 * changed sentence or separator shows up here.
 */
import { expect, test } from "vitest";
import { companySummary, firstName, inviteDetail, inviteLink } from "./adminText";

test("an invitation link is the page's origin, /join?invite= and the code unchanged", () => {
  expect(inviteLink("ABCD234XYZ")).toBe(`${location.origin}/join?invite=ABCD234XYZ`);
  expect(inviteLink("ab+c/d", "https://plomi.example")).toBe("https://plomi.example/join?invite=ab+c/d");
  // An explicit empty origin is kept, because the default applies only to undefined; the link is
  // then relative.
  expect(inviteLink("ABCD234XYZ", "")).toBe("/join?invite=ABCD234XYZ");
});

test.each([
  [1, 1, "1 person, 1 admin."],
  [2, 1, "2 people, 1 admin."],
  [5, 2, "5 people, 2 admins."],
  [0, 0, "0 people, 0 admins."],
])("%i people and %i admins read %j", (people, admins, line) =>
  expect(companySummary(people, admins)).toBe(line),
);

// Two blanks in a row don't matter: the name is cut at the first one.
test.each([
  ["Ada Lovelace", "Ada"],
  ["Cher", "Cher"],
  ["Mary  Ann Evans", "Mary"],
])("the first name of %j is %j", (name, first) => expect(firstName(name)).toBe(first));

// Noon UTC is still 15 January in zones from UTC−12 to UTC+11.
test.each([
  [{ role: "member" as const }, ""],
  [{ role: "admin" as const }, "joins as admin · "],
  [{ role: "member" as const, expiresAt: Date.UTC(2030, 0, 15, 12) }, "until 15 Jan 2030"],
  [{ role: "admin" as const, expiresAt: Date.UTC(2030, 0, 15, 12) }, "joins as admin · until 15 Jan 2030"],
])("the small line of %j reads %j", (invite, line) => expect(inviteDetail(invite)).toBe(line));
