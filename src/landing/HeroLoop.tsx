/*
 * Plays a short scripted chat as a loop. The only state is a step number: a ticker advances it,
 * and a scene function turns it into flags for the typing bubble, the lines, the pinned strip and
 * the rest. The markup carries those flags as data attributes for the stylesheet, so the
 * conversation's parts stay mounted while they appear and disappear.
 */
import { useState } from "react";
import { heroScene, HERO_STEP_MS, nextHeroStep } from "./demos/demoScenes";
import { Avatar, AvatarStack, bubbleStyle, firstName, JUN, MAYA, THEO, YOU, type DemoPerson } from "./people";
import { prefersReducedMotion } from "./motion";
import { useTicker } from "./hooks";
import styles from "./demos/demos.module.css";

/**
 * The step shown first under reduced motion, in place of step 1.
 */
const FULL_STEP = 6;

function Line({ person, children, show }: { person: DemoPerson; children: React.ReactNode; show: boolean }) {
  // Compared by object identity, so callers must pass the shared `YOU` object; a copy with the
  // same fields would be drawn as someone else, with avatar and name.
  const own = person === YOU;
  return (
    <div className={styles.line} data-own={own ? "" : undefined} data-show={show ? "" : undefined}>
      {!own && <Avatar person={person} size={26} />}
      <div className={styles.lineBody}>
        {!own && <span className={styles.lineName}>{firstName(person)}</span>}
        <div className={styles.bubble} style={bubbleStyle(person)}>
          {children}
        </div>
      </div>
    </div>
  );
}

/** A Loop conversation that plays itself, one step every 1150 ms. */
export function HeroLoop({ started, demoRef }: { started: boolean; demoRef?: React.Ref<HTMLDivElement> }) {
  // The initialiser function runs on the first render only, so a later change of the motion
  // preference does not reset the step.
  const [step, setStep] = useState(() => (prefersReducedMotion() ? FULL_STEP : 1));
  // Passing the function itself lets React apply it to the current step, so the ticker's callback
  // never works from an old value.
  useTicker(started, HERO_STEP_MS, () => setStep(nextHeroStep));
  const s = heroScene(step);
  // The image role makes the label stand for the whole scene, sparing screen readers the changing
  // lines. Whoever edits the dialogue must edit the label too.
  return (
    <div
      ref={demoRef}
      className={styles.heroLoop}
      role="img"
      aria-label="A Loop called Launch crew: you ask whether Thursday works for the launch, Maya says yes and gets a round of applause, Theo puts the launch on the table, and three people have seen your question."
      data-step={step}
    >
      <div className={styles.loopHead}>
        <span className={styles.loopIcon}>L</span>
        <span className={styles.loopTitle}>
          <b>Launch crew</b>
          <small>{s.typing ? `${firstName(MAYA)} is typing…` : "12 members · 4 here now"}</small>
        </span>
        <AvatarStack people={[MAYA, THEO, JUN]} />
      </div>
      <div className={styles.tableStrip} data-show={s.table ? "" : undefined}>
        <span>📌 On the table</span> Launch on Thursday, 10:00
      </div>
      <div className={styles.loopBody} data-faded={s.faded ? "" : undefined}>
        <Line person={YOU} show={s.question}>
          Does Thursday still work for the launch?
        </Line>
        <div className={styles.seen} data-show={s.seen ? "" : undefined}>
          Seen by 3
        </div>
        <div className={styles.line} data-show={s.typing ? "" : undefined} data-collapse="">
          <Avatar person={MAYA} size={26} />
          <div className={styles.typingBubble} style={bubbleStyle(MAYA)}>
            <i />
            <i />
            <i />
          </div>
        </div>
        <Line person={MAYA} show={s.answer}>
          Yes — QA signed off this morning.
          <span className={styles.pill} data-show={s.reaction ? "" : undefined}>
            👏 1
          </span>
        </Line>
        <Line person={THEO} show={s.second}>
          Putting it on the table so nobody misses it.
        </Line>
      </div>
    </div>
  );
}
