/*
 * Checks how message text is cut into plain and link pieces, how distinct addresses are gathered
 * from those pieces, and how an address is shortened for display. The splitting cases carry most
 * of the weight, since `linksIn` is built on `splitLinks` and inherits its trimming. `prettyUrl`
 * works on a single address and is tested apart from the other two.
 */
import { describe, expect, it } from "vitest";
import { linksIn, prettyUrl, splitLinks } from "./urls";

const link = (href: string) => ({ text: href, href });
const plain = (text: string) => ({ text });

describe("splitLinks", () => {
  it.each([
    ["an empty text", "", []],
    ["text without links", "see you at 9", [plain("see you at 9")]],
    ["a bare host name", "go to example.com now", [plain("go to example.com now")]],
    ["a link alone", "https://plomi.app", [link("https://plomi.app")]],
    [
      "a link amid text",
      "read https://a.example/x?y=1 first",
      [plain("read "), link("https://a.example/x?y=1"), plain(" first")],
    ],
    [
      "a link closed by a parenthesis and a full stop",
      "(see https://a.example/doc).",
      [plain("(see "), link("https://a.example/doc"), plain(").")],
    ],
    ["a scheme in capitals", "HTTP://A.EXAMPLE/Path, ok", [link("HTTP://A.EXAMPLE/Path"), plain(", ok")]],
    [
      "links ended by quotes and angle brackets",
      `"http://a.example/q"<https://b.example>`,
      [plain(`"`), link("http://a.example/q"), plain(`"<`), link("https://b.example"), plain(">")],
    ],
    [
      "two links with only a space between",
      "http://a.example http://b.example!?",
      [link("http://a.example"), plain(" "), link("http://b.example"), plain("!?")],
    ],
    ["a scheme inside a word", "xhttps://a.example", [plain("xhttps://a.example")]],
    ["another scheme", "ftp://a.example/file", [plain("ftp://a.example/file")]],
    [
      "a link whose path holds brackets",
      "see https://en.wikipedia.org/wiki/Mercury_(planet).",
      [plain("see "), link("https://en.wikipedia.org/wiki/Mercury_(planet)"), plain(".")],
    ],
    [
      "a bracketed link in brackets",
      "(https://en.wikipedia.org/wiki/Mercury_(planet))",
      [plain("("), link("https://en.wikipedia.org/wiki/Mercury_(planet)"), plain(")")],
    ],
    [
      "square brackets that the link opened",
      "https://a.example/list[1]] ok",
      [link("https://a.example/list[1]"), plain("] ok")],
    ],
    [
      "an address that starts with www",
      "on www.example.com, or WWW.Example.org/path.",
      [
        plain("on "),
        { text: "www.example.com", href: "https://www.example.com" },
        plain(", or "),
        { text: "WWW.Example.org/path", href: "https://WWW.Example.org/path" },
        plain("."),
      ],
    ],
    [
      "www with no host after it",
      "www. and www.x and wwwexample.com",
      [plain("www. and www.x and wwwexample.com")],
    ],
    [
      "www inside a word, an address or a link",
      "awww.example.com me@www.example.com https://www.example.com/www.b.example",
      [plain("awww.example.com me@www.example.com "), link("https://www.example.com/www.b.example")],
    ],
  ])("splits %s", (_, text, segments) => {
    expect(splitLinks(text)).toEqual(segments);
  });

  // Joins the visible text, not the addresses, so trimmed characters must turn up in the next
  // plain piece: "]." leaves the first link and starts the piece before "b".
  it("gives back the whole text when the pieces are joined", () => {
    const text = "a https://x.example/(1)]. b http://y.example; c";
    expect(
      splitLinks(text)
        .map((s) => s.text)
        .join(""),
    ).toBe(text);
  });
});

describe("linksIn", () => {
  // Duplicates are compared after trimming, so "x." and "x!" count as one address, and the first
  // appearance sets the order.
  it.each([
    ["", []],
    ["no links here", []],
    [
      "https://a.example, then https://b.example and https://a.example again",
      ["https://a.example", "https://b.example"],
    ],
    ["https://a.example/x. https://a.example/x!", ["https://a.example/x"]],
  ])("finds the distinct links of %j", (text, links) => {
    expect(linksIn(text)).toEqual(links);
  });
});

describe("prettyUrl", () => {
  // A slash and 59 letters make 60 characters, past the limit of 48, so the first 46 are kept and
  // an ellipsis follows.
  const path60 = "/" + "abcdefghij".repeat(6).slice(1);

  // The port and the fragment are left out. A final slash is dropped only at the very end of path
  // and query, so "/team/" loses it but "/a/b/?q=1" does not. A slash with 47 letters is exactly
  // 48 characters and stays whole. "%zz" cannot be decoded and is shown as written, and text that
  // does not parse as a URL comes back entirely as the host.
  it.each([
    ["https://www.example.com/", { host: "example.com", rest: "" }],
    ["https://www.example.com", { host: "example.com", rest: "" }],
    ["https://docs.example.com:8443/a/b/?q=1#top", { host: "docs.example.com", rest: "/a/b/?q=1" }],
    ["https://example.com/team/", { host: "example.com", rest: "/team" }],
    ["https://wwwx.example.com/a", { host: "wwwx.example.com", rest: "/a" }],
    ["https://example.com/caf%C3%A9%20menu", { host: "example.com", rest: "/café menu" }],
    ["https://example.com/100%zz", { host: "example.com", rest: "/100%zz" }],
    ["https://example.com" + path60, { host: "example.com", rest: path60.slice(0, 46) + "…" }],
    ["https://example.com/" + "x".repeat(47), { host: "example.com", rest: "/" + "x".repeat(47) }],
    ["not a url", { host: "not a url", rest: "" }],
    ["https://", { host: "https://", rest: "" }],
  ])("writes %s short", (address, pretty) => {
    expect(prettyUrl(address)).toEqual(pretty);
  });
});
