/*
 * Renders the two brand pages whole and checks what a visitor finds on them: headings, link,
 * captions in document order, and the sizes of the marks. Tiles are reached by their position
 * among the figures, so adding or moving a tile shifts the indexes used further down as well as
 * the caption lists.
 */
import { render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { beforeEach, expect, test, vi } from "vitest";
import { Brand3DPage } from "./Brand3DPage";
import { BrandPage } from "./BrandPage";

// jsdom has no WebGL: every live mark keeps its still, every turnable mark only its shadow.
beforeEach(() => {
  // A null context makes createMark3D return null, so the effects stop early and start no frame
  // loop. The canvas elements are still rendered, which is why the tests can look for them and
  // read their styles.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

/**
 * Goes through the figures, not the captions, so a figure that lost its caption shows up as
 * undefined in the list.
 */
const captions = () => screen.getAllByRole("figure").map((f) => f.querySelector("figcaption")?.textContent);

test("the logo set shows its heading, its link and every tile in its group", () => {
  // The page holds a router link, so it needs a router around it; the 3D page below is rendered
  // without one.
  render(<BrandPage />, { wrapper: MemoryRouter });
  expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Plomi — logo set");
  expect(
    screen.getByText(/The mark is 3D — rendered live where it’s large, a still where it’s small\./),
  ).toBeVisible();
  expect(screen.getByRole("link", { name: "See it turning" })).toHaveAttribute("href", "/brand/3d/");
  expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
    "Logo",
    "App icons",
    "Small sizes",
  ]);
  expect(captions()).toEqual([
    "Stacked · light",
    "Stacked · dark",
    "Lockup · light",
    "Lockup · dark",
    "App icon · dark (recommended)",
    "App icon · light",
    "Android notification · flat by rule",
    "One colour · flat, for print",
    "3D still · 16 / 24 / 32 / 64",
    "One colour · 16 / 24 / 32 / 64",
    "3D still on dark",
  ]);
  expect(screen.getByAltText("App icon, dark")).toHaveAttribute("src", "/brand/plomi-app-icon-3d-dark.png");
  expect(screen.getByAltText("App icon, light")).toHaveAttribute("src", "/brand/plomi-app-icon-3d-light.png");

  // The gap skips the dark stacked tile, leaving the first and third figures, both on light
  // ground.
  const [stacked, , lockup] = screen.getAllByRole("figure");
  expect(stacked?.querySelector("canvas")).not.toBeNull();
  // WordMark divides its pixel size by 16, so 4.75rem stands for 76 pixels, and the 2.8rem below
  // for 44.8.
  expect(within(stacked as HTMLElement).getByText("plomi")).toHaveStyle({ fontSize: "4.75rem" });
  expect(lockup?.querySelector("img")).toHaveAttribute("height", "56");
  expect(within(lockup as HTMLElement).getByText("plomi")).toHaveStyle({ fontSize: "2.8rem" });
  // Index 8 is the ninth caption above, the row of 3D stills.
  const small = screen.getAllByRole("figure")[8];
  expect([...(small?.querySelectorAll("img") ?? [])].map((img) => img.getAttribute("height"))).toEqual([
    "16",
    "24",
    "32",
    "64",
  ]);
});

test("the 3D page shows three turnable marks beside the flat mark", () => {
  const { container } = render(<Brand3DPage />);
  expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Plomi — the mark in 3D");
  expect(screen.getByText("Rendered live on the GPU. Drag any of them to turn it.")).toBeVisible();
  expect(captions()).toEqual(["3D", "Flat today · 3D", "On dark"]);
  const sides = [...container.querySelectorAll("canvas")].map((c) => c.style.width);
  expect(sides).toEqual(["520px", "250px", "250px"]);
  expect(container.querySelector("svg")).toHaveAttribute("height", "191");
});
