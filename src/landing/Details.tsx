/*
 * Renders a section of feature cards, each with a working demo, on a six-column grid. One constant
 * array gives each card its text, its column span and its demo component. The reveal delays are
 * worked out from the same spans when the module loads and are matched back to the cards by index.
 */
import { CatchUpDemo, ReactionDemo, SavedLinkDemo, TableDemo } from "./demos/FeedDemos";
import { SeenByDemo, ShapesDemo, ThreadDemo } from "./demos/TalkDemos";
import styles from "./Sections.module.css";

/**
 * Order matters: spans 4+2, 2+2+2 and 3+3 fill three rows exactly. Titles serve as React keys, so
 * they must stay unique.
 */
const CARDS = [
  {
    title: "Catch up in one tap",
    text: "Come back to a short list of what changed, not a wall of unread.",
    span: 4,
    Demo: CatchUpDemo,
  },
  {
    title: "Decisions stay on the table",
    text: "Pin what the team agreed so it never scrolls away.",
    span: 2,
    Demo: TableDemo,
  },
  {
    title: "Notes that nudge you",
    text: "Save any message with a remark and a reminder.",
    span: 2,
    Demo: SavedLinkDemo,
  },
  { title: "Reactions that land", text: "Say thanks without another message.", span: 2, Demo: ReactionDemo },
  { title: "Know it was seen", text: "See who has read your message, and when.", span: 2, Demo: SeenByDemo },
  {
    title: "Threads, not floods",
    text: "Side talk lives beside the message it belongs to.",
    span: 3,
    Demo: ThreadDemo,
  },
  {
    title: "Make it yours",
    text: "Pick a bubble shape and a text size that suit your eyes.",
    span: 3,
    Demo: ShapesDemo,
  },
];

/** Cards are revealed 90 ms apart within each row of the six-column grid. */
function rowDelays(spans: readonly number[]): number[] {
  let used = 0;
  let inRow = 0;
  return spans.map((span) => {
    // A card that would pass the sixth column starts a new row: spans 4, 2, 2 give delays 0, 90
    // and then 0, because 6 + 2 exceeds 6.
    if (used + span > 6) {
      used = 0;
      inRow = 0;
    }
    used += span;
    // The postfix increment leaves the first card of a row without delay.
    return 90 * inRow++;
  });
}

const DELAYS = rowDelays(CARDS.map((c) => c.span));

export function Details() {
  return (
    <section id="details" className={styles.section}>
      <p className={styles.kicker} data-reveal="">
        03 · Details
      </p>
      <h2 className={styles.heading} data-reveal="">
        The small things that keep a team <em>in step</em>.
      </h2>
      <p className={styles.intro} data-reveal="">
        Go on — every card below works. Tap around.
      </p>
      <div className={styles.grid}>
        {CARDS.map(({ title, text, span, Demo }, i) => (
          <article
            key={title}
            className={styles.detail}
            style={{ gridColumn: `span ${span}` }}
            data-reveal=""
            data-delay={DELAYS[i]}
          >
            <Demo />
            <h3>{title}</h3>
            <p>{text}</p>
          </article>
        ))}
      </div>
    </section>
  );
}
