/*
 * Renders the cards from plain address lists and reads the resulting links back from the page.
 * Between them the cases cover how many cards appear, the attributes put on a link, how an address
 * is shortened for display, and the empty list.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LinkCards } from "./LinkCards";

/**
 * Five addresses, one more than the default maximum, so the cut after the fourth shows. The first
 * two also serve as single-card samples.
 */
const LINKS = [
  "https://www.example.com/",
  "https://docs.example.com/guide/start?lang=en",
  "https://a.example/1",
  "https://b.example/2",
  "https://c.example/3",
];

describe("LinkCards", () => {
  it("shows one card per link, the first four by default", () => {
    render(<LinkCards links={LINKS} />);
    const cards = screen.getAllByRole("link");
    expect(cards.map((c) => c.getAttribute("href"))).toEqual(LINKS.slice(0, 4));
  });

  it("keeps to a smaller maximum", () => {
    render(<LinkCards links={LINKS} max={3} />);
    expect(screen.getAllByRole("link")).toHaveLength(3);
  });

  it("opens each address in a new tab with neither opener nor referrer, titled with the full address", () => {
    render(<LinkCards links={[LINKS[1]!]} />);
    const card = screen.getByRole("link");
    expect(card).toHaveAttribute("target", "_blank");
    expect(card.getAttribute("rel")?.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
    expect(card).toHaveAttribute("title", LINKS[1]);
    expect(card).toHaveTextContent("↗docs.example.com/guide/start?lang=en");
  });

  it("shows the host alone when the address has no path", () => {
    render(<LinkCards links={[LINKS[0]!]} />);
    expect(screen.getByRole("link")).toHaveTextContent(/^↗example\.com$/);
  });

  it("shows nothing for no links", () => {
    const { container } = render(<LinkCards links={[]} />);
    expect(container).toBeEmptyDOMElement();
  });
});
