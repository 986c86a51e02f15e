/*
 * Pins down the flat mark's SVG output. Path strings are compared character by character, while
 * the markup of each variant is parsed as real XML and its elements, attributes and order are read
 * back. The expected colours and paths come partly from the module's own constants and partly from
 * literals, so a changed gradient colour fails here even when the palette changes with it.
 */
import { describe, expect, test } from "vitest";
import { BRAND, DOTS_PATH, LARGE_DOTS_PATH, PLOMI_PATH, dotsPath, markMarkup } from "./mark";

/**
 * The markup is only the inside of an SVG, so it is wrapped in a root with the SVG namespace and
 * the mark's view box before parsing.
 */
function parse(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 120">${markup}</svg>`,
    "image/svg+xml",
  );
  // DOMParser does not throw on broken XML but returns a document holding a parsererror element,
  // so malformed markup has to be caught here.
  expect(doc.querySelector("parsererror")).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

/**
 * A missing element and a missing attribute both come out as null, so a failed lookup ends as a
 * readable mismatch in the comparison instead of an exception.
 */
const attrs = (el: Element | null | undefined, ...names: string[]) =>
  Object.fromEntries(names.map((n) => [n, el?.getAttribute(n) ?? null]));

describe("dot paths", () => {
  test("are written exactly, in their shortest decimal form", () => {
    // Each circle starts at its leftmost point and returns there in two half-arcs: the centre 43.5
    // less the radius 4.4 gives 39.1, and the arcs run 8.8 forth and 8.8 back.
    expect(DOTS_PATH).toBe(
      "M39.1 69.5a4.4 4.4 0 1 0 8.8 0a4.4 4.4 0 1 0 -8.8 0ZM51.6 69.5a4.4 4.4 0 1 0 8.8 0a4.4 4.4 0 1 0 -8.8 0ZM64.1 69.5a4.4 4.4 0 1 0 8.8 0a4.4 4.4 0 1 0 -8.8 0Z",
    );
    expect(LARGE_DOTS_PATH).toBe(
      "M28 80a6 6 0 1 0 12 0a6 6 0 1 0 -12 0ZM44 80a6 6 0 1 0 12 0a6 6 0 1 0 -12 0ZM60 80a6 6 0 1 0 12 0a6 6 0 1 0 -12 0Z",
    );
    // In floating point 0.3 - 0.1 is 0.19999999999999998; rounding to six places and converting
    // back to a number is what writes it as 0.2.
    expect(dotsPath([[0.3, 0.1]], 0.1)).toBe("M0.2 0.1a0.1 0.1 0 1 0 0.2 0a0.1 0.1 0 1 0 -0.2 0Z");
  });
});

describe("markMarkup", () => {
  test.each([
    { dots: true, d: PLOMI_PATH + LARGE_DOTS_PATH },
    { dots: false, d: PLOMI_PATH },
  ])("the silhouette is one white even-odd path, dots $dots", ({ dots, d }) => {
    // With dots on, both outlines share one path, and the even-odd rule turns the dots into holes:
    // a point inside a dot lies within two outlines, an even count, and stays unpainted.
    const paths = parse(markMarkup("silhouette", "p", { dots })).querySelectorAll("path");
    expect(paths).toHaveLength(1);
    expect(attrs(paths[0], "d", "fill", "fill-rule")).toEqual({
      d,
      fill: BRAND.white,
      "fill-rule": "evenodd",
    });
  });

  test("the mono mark is the blue outline with white dots over it, or the outline alone", () => {
    // No prefix or options are passed, so this also checks that dots are on by default.
    const withDots = [...parse(markMarkup("mono")).querySelectorAll("path")].map((p) =>
      attrs(p, "d", "fill"),
    );
    expect(withDots).toEqual([
      { d: PLOMI_PATH, fill: BRAND.blue },
      { d: LARGE_DOTS_PATH, fill: BRAND.white },
    ]);
    const plain = [...parse(markMarkup("mono", "p", { dots: false })).querySelectorAll("path")];
    expect(plain.map((p) => attrs(p, "d", "fill"))).toEqual([{ d: PLOMI_PATH, fill: BRAND.blue }]);
  });

  test("the colour mark has its gradients, the clipped layers in order and the dots on top", () => {
    // The colour mark ignores the dots option, so both option sets must give the same result, dots
    // included.
    for (const options of [{}, { dots: false }]) {
      const svg = parse(markMarkup("color", "m1", options));
      const gradients = [...svg.querySelectorAll("defs > linearGradient")].map((g) => ({
        ...attrs(g, "id", "x1", "y1", "x2", "y2"),
        stops: [...g.querySelectorAll("stop")].map((s) =>
          [s.getAttribute("offset"), s.getAttribute("stop-color"), s.getAttribute("stop-opacity")].join(" "),
        ),
      }));
      // A stop without an opacity has null as its third part, which join writes as nothing. That
      // is why the opaque stops end in a space, as in "0 #22D3EE ", and the violet ones end in a
      // number.
      expect(gradients).toEqual([
        {
          id: "m1-body",
          ...{ x1: "0.25", y1: "0", x2: "0.75", y2: "1" },
          stops: ["0 #22D3EE ", "0.5 #0EA5F5 ", "1 #1F6BFF "],
        },
        {
          id: "m1-violet",
          ...{ x1: "0", y1: "0", x2: "0", y2: "1" },
          stops: ["0 #A855F7 0", "0.42 #A855F7 0.95", "0.78 #6366F1 0.85", "1 #1F6BFF 0"],
        },
        { id: "m1-bubble", ...{ x1: "0", y1: "0", x2: "1", y2: "1" }, stops: ["0 #2563EB ", "1 #1B45D8 "] },
        { id: "m1-wave", ...{ x1: "0", y1: "0", x2: "1", y2: "0.4" }, stops: ["0 #5EEAFF ", "1 #22B8F5 "] },
      ]);
      expect(svg.querySelector("defs > clipPath#m1-clip > path")?.getAttribute("d")).toBe(PLOMI_PATH);

      const layers = [...svg.children].filter((el) => el.tagName !== "defs");
      // Order is paint order in SVG: the body lies lowest, the clipped group covers it, and the
      // dots come last so that nothing hides them.
      expect(layers.map((el) => el.tagName)).toEqual(["path", "g", "path"]);
      expect(attrs(layers[0], "d", "fill")).toEqual({ d: PLOMI_PATH, fill: "url(#m1-body)" });
      expect(layers[1]?.getAttribute("clip-path")).toBe("url(#m1-clip)");
      expect([...(layers[1]?.children ?? [])].map((p) => attrs(p, "fill", "opacity"))).toEqual([
        { fill: "url(#m1-violet)", opacity: null },
        { fill: "url(#m1-bubble)", opacity: null },
        { fill: "url(#m1-wave)", opacity: "0.92" },
      ]);
      expect(attrs(layers[2], "d", "fill")).toEqual({ d: DOTS_PATH, fill: BRAND.white });
    }
  });

  test("marks with different prefixes share no ids and refer only to their own", () => {
    const ids = (markup: string) => [...parse(markup).querySelectorAll("[id]")].map((el) => el.id);
    const refs = (markup: string) => [...markup.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
    const a = markMarkup("color", "a");
    const b = markMarkup("color", "b");
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
    // Comparing sets checks both directions: no reference points at a missing id, and no defined
    // id goes unused. Ids are shared by a whole page, so two inline marks with the same prefix
    // would both resolve to the first one's gradients.
    for (const markup of [a, b]) expect(new Set(refs(markup))).toEqual(new Set(ids(markup)));
    expect(ids(markMarkup("color"))).toContain("plomi-body");
  });
});
