/*
 * Presents the three kinds of space as cards, each with a small drawn scene above its text. Spaces
 * walks the CARDS table and renders the art component that each entry names, so a card is added or
 * reordered in the table alone. The scenes hold no state and are hidden from assistive technology;
 * the heading and text of the card carry the meaning.
 */
import { Lock, Megaphone } from "lucide-react";
import { Avatar, AvatarStack, bubbleStyle, COLLEAGUES, JUN, MAYA, THEO, YOU } from "./people";
import styles from "./Sections.module.css";
import demo from "./demos/demos.module.css";

function DuetArt() {
  return (
    <div className={styles.art} aria-hidden="true">
      <div className={styles.duetPair}>
        <Avatar person={MAYA} size={34} />
        <span className={styles.private}>
          <Lock size={12} /> Private
        </span>
        <Avatar person={YOU} size={34} />
      </div>
      <div className={styles.duetTalk}>
        <span className={`${demo.miniBubble} ${styles.duetA}`} style={bubbleStyle(MAYA)}>
          Got a minute?
        </span>
        <span className={`${demo.miniBubble} ${styles.duetB}`} style={bubbleStyle(YOU)}>
          Always for you.
        </span>
      </div>
    </div>
  );
}

/**
 * The reply count is fixed text beside a stack of two people, so changing the stack leaves the
 * number as it is.
 */
function LoopArt() {
  return (
    <div className={styles.art} aria-hidden="true">
      <div className={styles.artHead}>
        <span className={styles.hash}>#</span>
        <b>Design review</b>
        <AvatarStack people={[MAYA, THEO, JUN, YOU]} size={20} />
      </div>
      <div className={styles.pinned}>On the table · New onboarding flow</div>
      <div className={styles.artLine}>
        <Avatar person={THEO} size={22} />
        <span className={demo.miniBubble} style={bubbleStyle(THEO)}>
          Mockups are up — thoughts by Friday?
        </span>
      </div>
      <span className={styles.replies}>
        <AvatarStack people={[MAYA, JUN]} size={16} />3 replies
      </span>
    </div>
  );
}

/**
 * The figures here are literals. The member total of 240 and the "+233" differ by 7, and neither
 * follows the length of crowd, so a change to the people drawn means checking both by hand.
 */
function CommonsArt() {
  // Each person is copied with their position added to the name, which keeps the React keys unique
  // even if someone also appears in COLLEAGUES. With three colleagues, YOU would get the suffix
  // "-3". Copying matters because the shared person objects are used by the other demos too.
  const crowd = [...COLLEAGUES, YOU, MAYA, THEO, JUN].map((p, i) => ({ ...p, name: `${p.name}-${i}` }));
  return (
    <div className={styles.art} aria-hidden="true">
      <div className={styles.artHead}>
        <Megaphone size={16} />
        <b>Commons</b>
        <small>240 members</small>
      </div>
      <div className={styles.artLine}>
        <Avatar person={JUN} size={22} />
        <span className={demo.miniBubble} style={bubbleStyle(JUN)}>
          We passed 10,000 customers today! 🎉
        </span>
      </div>
      <div className={styles.counts}>
        <span className={styles.bounce}>🎉 48</span>
        <span>❤️ 31</span>
        <span>👏 22</span>
      </div>
      <div className={styles.crowd}>
        {crowd.map((p) => (
          <Avatar key={p.name} person={p} size={18} />
        ))}
        <small>+233 here</small>
      </div>
    </div>
  );
}

/**
 * Art holds the component itself, not a rendered element. The capital letter is needed: after
 * destructuring, JSX would read a lower-case name as an HTML tag. The name serves as the key and
 * must be unique.
 */
const CARDS = [
  {
    name: "Duet",
    line: "Two people",
    text: "A private line between two colleagues. Quick questions, honest feedback, no audience.",
    Art: DuetArt,
  },
  {
    name: "Loop",
    line: "A group with a purpose",
    text: "Gather the people a piece of work needs. Pin what matters, thread the side talk, close it when it’s done.",
    Art: LoopArt,
  },
  {
    name: "Commons",
    line: "Everyone",
    text: "One room for the whole company. News, wins and hellos, all in one calm stream.",
    Art: CommonsArt,
  },
];

/**
 * The id is the anchor used by the nav link and by LandingPage's SECTIONS. Cards get data-delay
 * values of 0, 120 and 240 from their position.
 */
export function Spaces() {
  return (
    <section id="spaces" className={styles.section}>
      <p className={styles.kicker} data-reveal="">
        01 · Spaces
      </p>
      <h2 className={styles.heading} data-reveal="">
        Three ways for words to <em>flow</em>.
      </h2>
      <div className={styles.cards}>
        {CARDS.map(({ name, line, text, Art }, i) => (
          <article key={name} className={styles.card} data-reveal="" data-delay={i * 120}>
            <Art />
            <h3>{name}</h3>
            <p className={styles.cardLine}>{line}</p>
            <p>{text}</p>
          </article>
        ))}
      </div>
    </section>
  );
}
