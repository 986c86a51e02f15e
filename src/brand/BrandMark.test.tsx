/*
 * Renders BrandMark and inspects the SVG it produces: its dimensions, ids, accessibility
 * attributes and shapes. The last test compares the drawn elements with the string from
 * markMarkup, so the React drawing and the markup cannot drift apart unnoticed.
 */
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { BrandMark } from "./BrandMark";
import { markMarkup } from "./mark";

// The width follows from the 100 by 120 view box: 80 * 100 / 120 = 66.67. Without a size the
// height is 28, which gives 23.33.
test.each([
  { size: 48, width: 40 },
  { size: 80, width: 66.67 },
  { size: undefined, width: 23.33 },
])("a mark $size high is $width wide, unrounded", ({ size, width }) => {
  const { container } = render(<BrandMark size={size} />);
  const svg = container.querySelector("svg");
  expect(Number(svg?.getAttribute("width"))).toBeCloseTo(width, 2);
  expect(svg?.getAttribute("height")).toBe(String(size ?? 28));
  expect(svg?.getAttribute("viewBox")).toBe("0 0 100 120");
});

test("two marks on one page each have their own ids", () => {
  // Both marks share one render because useId tells instances apart within a single React root.
  const { container } = render(
    <>
      <BrandMark />
      <BrandMark />
    </>,
  );
  const [first, second] = [...container.querySelectorAll("svg")].map((svg) =>
    [...svg.querySelectorAll("[id]")].map((el) => el.id),
  );
  expect(first?.length).toBeGreaterThan(0);
  expect(first?.filter((id) => second?.includes(id))).toEqual([]);
  for (const id of [...(first ?? []), ...(second ?? [])]) expect(id).toMatch(/^mark[A-Za-z0-9]+-[a-z]+$/);
});

test("a titled mark is an image with that label; an untitled one is hidden from assistive technology", () => {
  const { container } = render(
    <>
      <BrandMark title="Plomi" variant="mono" />
      <BrandMark variant="silhouette" />
    </>,
  );
  expect(screen.getByRole("img", { name: "Plomi" })).toBeInTheDocument();
  expect(container.querySelectorAll("svg")[1]).toHaveAttribute("aria-hidden", "true");
});

test.each(["color", "mono", "silhouette"] as const)(
  "the %s mark the page draws is the one the asset files hold",
  (variant) => {
    const { container } = render(<BrandMark variant={variant} />);
    const svg = container.querySelector("svg")!;
    // The page's prefix differs per instance, so it is read back from the first id by cutting the
    // final part; a variant without ids uses the fallback.
    const prefix = svg.querySelector("[id]")?.id.replace(/-[a-z]+$/, "") ?? "plomi";
    const file = new DOMParser().parseFromString(
      `<svg xmlns="http://www.w3.org/2000/svg">${markMarkup(variant, prefix)}</svg>`,
      "image/svg+xml",
    ).documentElement;
    // Attributes become an object, so their order does not matter, while the order of child
    // elements does.
    const shape = (el: Element): unknown => [
      el.localName,
      Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
      [...el.children].map(shape),
    ];
    expect([...svg.children].map(shape)).toEqual([...file.children].map(shape));
  },
);
