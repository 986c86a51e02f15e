/*
 * Holds the static index.html to what the components render, so the two cannot drift apart
 * unnoticed. The page is read from disk once and parsed anew in each test: one compares the markup
 * inside its root element with the loader's static rendering, the other checks the title and meta
 * tags in its head.
 */
import fs from "node:fs";
import path from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import { GateLoader } from "../ui/PlomiLoader";

const page = fs.readFileSync(path.resolve(__dirname, "../../index.html"), "utf8");

/** Markup as the browser reads it, without the blanks between tags. */
function normalized(html: string): string {
  const template = document.createElement("template");
  // Blanks go only where they stand alone between two tags, so text inside an element must still
  // match.
  template.innerHTML = html.replace(/>\s+</g, "><").trim();
  // React adds a preload hint for the image; the page does not need one.
  template.content.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  return template.innerHTML;
}

test("the page paints the gate's loader, with its first label, before any script runs", () => {
  const root = new DOMParser().parseFromString(page, "text/html").getElementById("root");
  // A page without the root element compares as empty markup instead of throwing here.
  expect(normalized(root?.innerHTML ?? "")).toBe(normalized(renderToStaticMarkup(<GateLoader />)));
});

test("the page carries its title, description, theme colours and a full-screen viewport", () => {
  const head = new DOMParser().parseFromString(page, "text/html");
  const meta = (selector: string) => head.querySelector(selector)?.getAttribute("content");
  expect(head.title).toBe("Plomi");
  expect(meta('meta[name="description"]')).toBe(
    "Plomi — Duets, Loops and the Commons: conversation for your team.",
  );
  expect(meta('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toBe("#FFFFFF");
  expect(meta('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toBe("#0E0D16");
  expect(meta('meta[name="viewport"]')).toContain("viewport-fit=cover");
});
