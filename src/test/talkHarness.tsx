// The conversation screen over a fake backend and a fake encryption service, in a timeline whose
// layout is modelled (jsdom lays nothing out): every message row is 60 px high, the new-messages
// line 30 px, and the scroll area shows 400 px.
import { act, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, vi } from "vitest";
import type { Profile } from "../backend/contract";
import type { Message } from "../backend/contract/messages";
import type { SpaceRecord } from "../backend/contract/spaces";
import { BackendProvider } from "../backend/react";
import { CompanyProvider } from "../backend/company";
import { E2EEContext, LOCKED } from "../crypto";
import { attachOpenedTexts } from "../crypto/hub";
import { OpenedTexts, type Opening } from "../crypto/opened";
import { FakeBackend } from "./fakeBackend";
import { COMPANY, fakeE2EE, makeProfile, PEOPLE, scope, sealed, setWide, type FakeE2EE } from "./fixtures";

export { COMPANY, fakeE2EE, makeProfile, PEOPLE, scope, sealed, setWide, type FakeE2EE };
import { ConversationView } from "../conversation/ConversationView";

export const T0 = 1_766_400_000_000;
export const ROW_PX = 60;
export const LINE_PX = 30;
export const VIEW_PX = 400;

/**
 * `mine` picks the author id and the author details together, and `over` is spread last, so any
 * field given wins. With only `_id: "m3"` the message is Ben's and its box holds "text of m3".
 */
export function makeMessage(over: Partial<Message> & { _id: string }): Message {
  const mine = over.mine ?? false;
  return {
    _creationTime: T0,
    kind: "text",
    authorId: mine ? "u1" : "u2",
    author: mine
      ? { name: "Ada Lovelace", handle: "ada", avatarColor: 4 }
      : { name: "Ben Ode", handle: "ben", avatarColor: 1 },
    mine,
    enc: sealed(`text of ${over._id}`),
    reactions: [],
    replyCount: 0,
    repliers: [],
    mentionsMe: false,
    ...over,
  };
}

/** Messages m0… one minute apart from `from`, by Ben unless told otherwise. */
export function messages(count: number, from: number, first = 0, over: Partial<Message> = {}): Message[] {
  // `first` shifts the ids but not the times: `messages(2, T0, 5)` gives m5 at T0 and m6 a minute
  // later.
  return Array.from({ length: count }, (_, i) =>
    makeMessage({ _id: `m${first + i}`, _creationTime: from + i * 60_000, ...over }),
  );
}

export function makeSpace(over: Partial<SpaceRecord> = {}): SpaceRecord {
  return {
    _id: "s1",
    kind: "loop",
    name: "Launch",
    mark: "LA",
    memberCount: 3,
    here: [],
    typing: [],
    readers: [],
    lastReadAt: T0,
    onTheTable: null,
    ...over,
  };
}

/**
 * Held for the whole module, so that attaching again or cleaning up can reach the opener attached
 * last.
 */
let detachOpener: (() => void) | null = null;

/** Opens boxes as their ciphertext; "locked" reads as locked. */
export function attachFakeOpener(): void {
  // A second render in the same test would otherwise leave the earlier opener attached.
  detachOpener?.();
  detachOpener = attachOpenedTexts(
    new OpenedTexts(async ({ box }): Promise<Opening> => ({
      outcome: box.ct === "locked" ? LOCKED : box.ct,
    })),
  );
}

export function detachFakeOpener(): void {
  detachOpener?.();
  detachOpener = null;
}

/** The screen opens an hour after the first message. */
export const OPENED = T0 + 3_600_000;

/**
 * Each test of the file sees a wide window and the time `start`, until it moves `now`; after it,
 * the fakes go.
 */
export function screenClock(start = OPENED): { now: number } {
  // The same object serves every test of the file, so a reference taken at the top stays good
  // while `now` is reset before each test.
  const clock = { now: start };
  beforeEach(() => {
    clock.now = start;
    // The mock reads `clock.now` at each call, so assigning it moves the time at once. Timers are
    // not faked and run on real time.
    vi.spyOn(Date, "now").mockImplementation(() => clock.now);
    setWide(true);
  });
  afterEach(() => {
    detachFakeOpener();
    // This also takes away the `getBoundingClientRect` spy that `modelLayout` puts on the
    // prototype shared by all elements.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  return clock;
}

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}
export const where = () => screen.getByTestId("where").textContent;

export interface ConversationFixture {
  space?: SpaceRecord | null;
  list?: readonly Message[] | null;
  profile?: Profile | null;
  keyStatus?: { version: number | null; iHaveIt: boolean; withoutKeys: number };
  e2ee?: FakeE2EE;
  path?: string;
}

/** The scroll area's modelled layout, and the rows' places in it. */
export interface Layout {
  timeline: HTMLElement;
  /** Where an element's top stands below the top of the scroll area. */
  topOf(el: Element): number;
  distanceFromEnd(): number;
  /** Moves the view as a person scrolling would. */
  userScroll(top: number): void;
}

/**
 * Replaces the timeline's size and scroll properties with ones computed from the rows now in the
 * DOM, keeping the scroll position in a local variable. Call it once the timeline is drawn; an
 * element that later takes its place would not be modelled.
 */
export function modelLayout(timeline: HTMLElement): Layout {
  let scrollTop = 0;
  // Measured afresh on each read, so added rows count immediately. Two messages, a separator and a
  // message stand at 0, 60, 120 and 150, for a total of 210.
  const offsets = () => {
    const map = new Map<Element, number>();
    let y = 0;
    for (const el of timeline.querySelectorAll("[data-message-id], [role='separator']")) {
      map.set(el, y);
      y += el.getAttribute("role") === "separator" ? LINE_PX : ROW_PX;
    }
    return { map, total: y };
  };
  // Never less than the view, so the upper bound in `clamp` cannot go below 0. Ten messages make
  // 600, and the furthest scroll is 200.
  const height = () => Math.max(VIEW_PX, offsets().total);
  const clamp = (v: number) => Math.min(Math.max(v, 0), height() - VIEW_PX);
  Object.defineProperty(timeline, "clientHeight", { configurable: true, get: () => VIEW_PX });
  Object.defineProperty(timeline, "scrollHeight", { configurable: true, get: height });
  Object.defineProperty(timeline, "scrollTop", {
    configurable: true,
    get: () => scrollTop,
    // Assigning clamps as a browser does but dispatches no scroll event, unlike `scrollTo` and
    // `userScroll`.
    set: (v: number) => void (scrollTop = clamp(v)),
  });
  // Jumps straight to the target whatever `behavior` is asked for. The scroll event fires before
  // the call returns, and scrollend follows 10 ms later.
  timeline.scrollTo = ((options: ScrollToOptions) => {
    scrollTop = clamp(options.top ?? scrollTop);
    timeline.dispatchEvent(new Event("scroll"));
    setTimeout(() => timeline.dispatchEvent(new Event("scrollend")), 10);
  }) as HTMLElement["scrollTo"];
  // Kept for elements outside the model, which still get jsdom's own answer.
  const original = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this === timeline) return DOMRect.fromRect({ x: 0, y: 0, width: 600, height: VIEW_PX });
    const at = offsets().map.get(this);
    if (at === undefined) return original.call(this);
    const height = this.getAttribute("role") === "separator" ? LINE_PX : ROW_PX;
    // The timeline's top is 0, so this is also the place within the view: a row at 120 with the
    // view scrolled by 100 has its top at 20.
    return DOMRect.fromRect({ x: 0, y: at - scrollTop, width: 600, height });
  });
  return {
    timeline,
    topOf: (el) => el.getBoundingClientRect().top,
    distanceFromEnd: () => height() - scrollTop - VIEW_PX,
    userScroll(top) {
      scrollTop = clamp(top);
      // `act` applies the state updates that the scroll listeners cause before the test goes on.
      act(() => void timeline.dispatchEvent(new Event("scroll")));
    },
  };
}

/**
 * Results are set before rendering, so that each subscription finds its answer waiting. An absent
 * `space` or `list` leaves that query unanswered, as while loading, whereas null is itself sent as
 * the answer.
 */
export function renderConversation(fixture: ConversationFixture = {}) {
  attachFakeOpener();
  const fake = new FakeBackend("u1");
  const e2ee = fixture.e2ee ?? fakeE2EE();
  fake.set("companies.mine", {}, [COMPANY]);
  fake.set("profiles.me", scope, fixture.profile === undefined ? makeProfile() : fixture.profile);
  fake.set("spaces.people", scope, PEOPLE);
  fake.set(
    "keys.space",
    { spaceId: "s1" },
    fixture.keyStatus ?? { version: 1, iHaveIt: true, withoutKeys: 0 },
  );
  if (fixture.space !== undefined) fake.set("spaces.get", { spaceId: "s1" }, fixture.space);
  if (fixture.list !== undefined)
    fake.set("messages.list", { spaceId: "s1" }, fixture.list && [...fixture.list]);
  render(
    <BackendProvider backend={fake.backend}>
      <E2EEContext.Provider value={e2ee}>
        <MemoryRouter initialEntries={[fixture.path ?? "/s?id=s1"]}>
          <CompanyProvider>
            <Routes>
              <Route
                path="/s"
                element={<ConversationView spaceId="s1" backHref="/" infoHref="/info?id=s1" />}
              />
            </Routes>
            <Where />
          </CompanyProvider>
        </MemoryRouter>
      </E2EEContext.Provider>
    </BackendProvider>,
  );
  // The fake's answers come in microtasks, after this synchronous render, so the layout is in
  // place before the first messages are drawn.
  const layout = modelLayout(screen.getByTestId("timeline"));
  return { fake, e2ee, layout };
}

/** Lets the fake backend answer and the opener open. */
export async function settle(rounds = 6): Promise<void> {
  // One answer can lead to a further query or to a box being opened, so several rounds are run,
  // each letting the updates of the one before take effect.
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * The `!` only satisfies the types: an id with no row on screen gives null.
 */
export const row = (id: string) => document.querySelector(`[data-message-id="${id}"]`)!;
