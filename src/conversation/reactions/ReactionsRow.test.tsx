// A chip is named with its emoji, its count and who reacted, the viewer as "you"; sighted mouse
// users read the same on hover.
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { MessageReaction } from "../../backend/contract/messages";
import { reactionLabel, ReactionsRow } from "./ReactionsRow";

const chip = (count: number, mine: boolean, others: string[]): MessageReaction => ({
  emoji: "👍",
  count,
  mine,
  others,
});

describe("a reaction chip's name", () => {
  test.each([
    ["only the viewer", chip(1, true, []), "👍 1: you reacted"],
    ["one other", chip(1, false, ["Grace Hopper"]), "👍 1: Grace Hopper reacted"],
    ["the viewer and one other", chip(2, true, ["Grace Hopper"]), "👍 2: you and Grace Hopper reacted"],
    ["three others", chip(3, false, ["Ada", "Grace", "Linus"]), "👍 3: Ada, Grace and Linus reacted"],
    ["the viewer and two others", chip(3, true, ["Ada", "Grace"]), "👍 3: you, Ada and Grace reacted"],
    [
      "many, the viewer among them",
      chip(12, true, ["Ada", "Grace", "Linus"]),
      "👍 12: you, Ada and 10 others reacted",
    ],
    ["many others", chip(4, false, ["Ada", "Grace", "Linus"]), "👍 4: Ada, Grace and 2 others reacted"],
    // Right after the viewer's own reaction, before the server names anyone else.
    ["others not named yet", chip(3, true, []), "👍 3: you and 2 others reacted"],
    ["no one named", chip(2, false, []), "👍 2: 2 people reacted"],
  ])("%s", (_case, reaction, name) => {
    expect(reactionLabel(reaction)).toBe(name);
  });

  test("the chip carries it as its name and its tooltip", () => {
    render(<ReactionsRow reactions={[chip(2, true, ["Grace Hopper"])]} onReact={() => {}} />);
    const button = screen.getByRole("button", { name: "👍 2: you and Grace Hopper reacted", pressed: true });
    expect(button).toHaveAttribute("title", "👍 2: you and Grace Hopper reacted");
  });
});
