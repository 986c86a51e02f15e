/*
 * Checks the interface's small string helpers with tables of inputs and expected results, and
 * renders the avatar and the skip link to inspect the real elements. Most table rows are edge
 * cases, so a new rule usually means one more row. The skip link tests click the link and then
 * look at where focus landed.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { Avatar, initials } from "./Avatar";
import { errorText } from "./errorText";
import { personHue, spaceHue } from "./hues";
import { backHref, infoHref, kindOf, originOf, spaceHref } from "./links";
import { MAIN_ID, SKIP_TARGET, SkipLink } from "./SkipLink";

describe("hues", () => {
  // Negative colours need both remainders: -1 % 8 is -1, plus 8 is 7, giving "p7"; -8 reaches 8
  // after the addition, and the second remainder brings it back to 0.
  test.each([
    [4, "p4"],
    [-1, "p7"],
    [12, "p4"],
    [0, "p0"],
    [-8, "p0"],
  ])("personHue(%i) is %s", (color, hue) => expect(personHue(color)).toBe(hue));

  // For "abc" the hash runs 97, 3105, 96354, and 96354 % 8 is 2. An empty id never enters the loop
  // and stays at 0.
  test.each([
    ["abc", "s2"],
    ["", "s0"],
  ])("spaceHue(%j) is %s", (id, hue) => expect(spaceHue(id)).toBe(hue));

  test("a long id hashes like unsigned 32-bit arithmetic", () => {
    // BigInt keeps every digit, so this sum is an independent check that wrapping at 32 bits loses
    // nothing on an id long enough to overflow.
    let h = 0n;
    const id = "k17d2x9v0m3q8w5e7r1t4y6u";
    for (const ch of id) h = (31n * h + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(spaceHue(id)).toBe(`s${h % 8n}`);
  });
});

describe("errorText", () => {
  const fallback = "Couldn't open that duet.";
  // The last "Error:" in the first line wins, and later lines are dropped before the search. A
  // message that ends at the marker gives an empty sentence, not the fallback.
  test.each([
    [new Error("Uncaught Error: Name taken"), "Name taken"],
    [new Error("a Error: b Error: c"), "c"],
    [new Error("Nothing to strip here\nsecond line"), "Nothing to strip here"],
    [
      new Error("[Request] Server Error: That company no longer exists.\n  at handler"),
      "That company no longer exists.",
    ],
    ["a thrown string", fallback],
    [undefined, fallback],
    [new Error("Error:"), ""],
  ])("errorText(%s)", (thrown, sentence) => expect(errorText(thrown, fallback)).toBe(sentence));
});

describe("Avatar", () => {
  // Only the first two words count, and a double space adds no empty word.
  test.each([
    ["Ada", "A"],
    ["ada lovelace", "AL"],
    ["Ada King Lovelace", "AK"],
    ["?", "?"],
    ["Ada  Lovelace", "AL"],
  ])("initials of %j are %j", (name, shown) => expect(initials(name)).toBe(shown));

  test("draws the initials in the person's hue with the full name as tooltip; a photo covers them", () => {
    const { container } = render(
      <Avatar name="Ada Lovelace" color={-1} photo="/api/files/p1" size={36} ring />,
    );
    const circle = screen.getByTitle("Ada Lovelace");
    expect(circle).toHaveClass("p7");
    expect(circle).toHaveStyle({ width: "36px", height: "36px", fontSize: "12px" });
    expect(circle).toHaveTextContent("AL");
    // An image with an empty alt has no img role, so it is found by selector.
    const photo = container.querySelector("img")!;
    expect(photo).toHaveAttribute("alt", "");
    expect(photo).toHaveAttribute("draggable", "false");
  });
});

describe("links", () => {
  // A missing message id leaves out "m" altogether. "toString" exists on every object by
  // inheritance, so it must fall back to "/" like any unknown origin.
  test.each([
    [spaceHref("s1"), "/s?id=s1"],
    [spaceHref("s1", "m9"), "/s?id=s1&m=m9"],
    [spaceHref("s1", undefined, "reminders"), "/s?id=s1&from=reminders"],
    [spaceHref("s 1&x", "m9", "loop"), "/s?id=s+1%26x&m=m9&from=loop"],
    [infoHref("s1"), "/info?id=s1"],
    [infoHref("s1", "notes"), "/info?id=s1&from=notes"],
    [backHref("duet"), "/?tab=duet"],
    [backHref("loop"), "/?tab=loop"],
    [backHref("commons"), "/?tab=commons"],
    [backHref("notes"), "/notes"],
    [backHref("reminders"), "/reminders"],
    [backHref("all"), "/"],
    [backHref("toString"), "/"],
    [backHref(undefined), "/"],
  ])("%s", (href, expected) => expect(href).toBe(expected));

  test("only the three kinds count as a tab, and only TabBar items as an origin", () => {
    expect(["duet", "loop", "commons", "notes", "", null].map(kindOf)).toEqual([
      "duet",
      "loop",
      "commons",
      undefined,
      undefined,
      undefined,
    ]);
    expect(["notes", "reminders", "all", "__proto__"].map(originOf)).toEqual([
      "notes",
      "reminders",
      undefined,
      undefined,
    ]);
  });
});

describe("the skip link", () => {
  test("leads to the screen's main part where there is no message field", () => {
    // A main element can take focus from a script only with a tabindex; -1 allows that without
    // adding a Tab stop.
    render(
      <>
        <SkipLink to="main" />
        <main id={MAIN_ID} tabIndex={-1}>
          Notes
        </main>
      </>,
    );
    screen.getByRole("link", { name: "Skip to the main content" }).click();
    expect(document.activeElement).toBe(screen.getByRole("main"));
  });

  test("leads to the message field where a conversation is open", () => {
    // SKIP_TARGET holds an attribute name, which JSX accepts only through a spread with a computed
    // key.
    render(
      <>
        <SkipLink to="field" />
        <textarea aria-label="Message" {...{ [SKIP_TARGET]: "" }} />
      </>,
    );
    screen.getByRole("link", { name: "Skip to the message field" }).click();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Message" }));
  });
});
