// A timeline's text is written once for the members who see it alike; everyone whose fields
// differ (author, reactor, last replier, mentioned) still gets their own.
import { describe, expect, test } from "vitest";
import type { Message } from "../../src/backend/contract/messages";
import type { MessageRow, Thread } from "./messageRows";
import { sharedMessage, timelineJson, timelineOf } from "./timelineJson";

/**
 * The author's id also serves as name and handle, which lets a test use one short word for a
 * person. `extra` is spread last, so it overrides any default.
 */
function row(id: string, author: string, extra: Partial<MessageRow> = {}): MessageRow {
  return {
    id,
    author_id: author,
    kind: "text",
    enc: JSON.stringify({ v: 1, iv: "aXY=", ct: "Y3Q=" }),
    mentions: "[]",
    edited_at: null,
    deleted_at: null,
    created_at: 1000,
    user_name: author,
    profile_name: null,
    handle: author,
    dept: null,
    avatar_color: 2,
    photo_id: null,
    storage_id: null,
    meta: null,
    blob_iv: null,
    ...extra,
  };
}

/**
 * Cy is the last replier and Ben, below, the reactor, so each viewer differs from everyone else in
 * one respect.
 */
const thread: Thread = {
  count: 1,
  lastAt: 2000,
  lastBy: "cy",
  repliers: new Map([["cy", { name: "Cy", avatarColor: 1 }]]),
};

function timeline() {
  // The mention is written "Dan" while the viewer's handle is "dan", so the match has to ignore
  // case. Thread and reaction sit on the second message, leaving the first to show the mention
  // alone.
  return timelineOf([
    sharedMessage(row("m1", "ada", { mentions: JSON.stringify(["Dan"]) })),
    sharedMessage(row("m2", "ada"), thread, [{ message_id: "m2", user_id: "ben", emoji: "👍", name: "Ben" }]),
  ]);
}

/**
 * The fields whose value depends on who is reading; the rest of a message is the same for all
 * viewers.
 */
type Seen = Pick<Message, "mine" | "mentionsMe" | "reactions" | "lastReplyByMe">;
const seen = (json: string): Seen[] =>
  (JSON.parse(json) as Message[]).map(({ mine, mentionsMe, reactions, lastReplyByMe }) => ({
    mine,
    mentionsMe,
    reactions,
    ...(lastReplyByMe !== undefined ? { lastReplyByMe } : {}),
  }));

const plain = (over: Partial<Seen> = {}): Seen => ({
  mine: false,
  mentionsMe: false,
  reactions: [],
  ...over,
});
/**
 * A chip does not name its reader among the others: for Ben the count stays 1 but `others` is
 * empty.
 */
const liked = (mine: boolean) => [{ emoji: "👍", count: 1, mine, others: mine ? [] : ["Ben"] }];

describe("a timeline as each member sees it", () => {
  // Everyone else is asked first, so the text written for them is in place before the others ask.
  test.each([
    ["someone else", "eve", "eve", [plain(), plain({ reactions: liked(false), lastReplyByMe: false })]],
    [
      "the author",
      "ada",
      "ada",
      [plain({ mine: true }), plain({ mine: true, reactions: liked(false), lastReplyByMe: false })],
    ],
    ["a reactor", "ben", "ben", [plain(), plain({ reactions: liked(true), lastReplyByMe: false })]],
    ["the last replier", "cy", "cy", [plain(), plain({ reactions: liked(false), lastReplyByMe: true })]],
    [
      "a person mentioned",
      "dan",
      "dan",
      [plain({ mentionsMe: true }), plain({ reactions: liked(false), lastReplyByMe: false })],
    ],
    [
      "a member without a profile",
      "fay",
      undefined,
      [plain(), plain({ reactions: liked(false), lastReplyByMe: false })],
    ],
  ] as const)("%s", (_who, viewer, handle, expected) => {
    // Made anew for each case, so text kept for one viewer cannot carry over into the next case.
    const shared = timeline();
    const first = timelineJson(shared, "eve", "eve");
    // `toBe` compares identity: Gus must get the very object made for Eve, not an equal one
    // written again.
    expect(timelineJson(shared, "gus", "gus")).toBe(first);
    // Asked after the shared text exists, so a viewer with fields of their own would show wrong
    // values if handed that text.
    const json = timelineJson(shared, viewer, handle).text;
    expect(seen(json)).toEqual(expected);
    expect(JSON.parse(json)[1]).toMatchObject({ _id: "m2", replyCount: 1, lastReplyAt: 2000 });
  });
});

describe("who a chip names", () => {
  // Five people with the same emoji make one chip. Names are the ids in capitals, so a chip
  // showing ids instead of names would fail.
  const reactors = ["ann", "bo", "cal", "dot", "eli"].map((id) => ({
    message_id: "m1",
    user_id: id,
    emoji: "👍",
    name: id.toUpperCase(),
  }));
  const chips = (viewer: string) =>
    seen(
      timelineJson(timelineOf([sharedMessage(row("m1", "ada"), undefined, reactors)]), viewer, viewer).text,
    )[0]!.reactions;

  test.each([
    ["someone else: the first three", "zed", false, ["ANN", "BO", "CAL"]],
    ["a reactor among them: the first three others", "bo", true, ["ANN", "CAL", "DOT"]],
  ])("%s", (_who, viewer, mine, others) => {
    // The count includes the reader, but the names do not. For Bo, ANN, BO, CAL, DOT, ELI loses BO
    // before the first three are taken, which leaves ANN, CAL, DOT with a count of 5.
    expect(chips(viewer)).toEqual([{ emoji: "👍", count: 5, mine, others }]);
  });
});
