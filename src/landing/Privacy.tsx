/*
 * Shows the privacy section of the landing page: a heading, an animated picture of a message
 * passing between two devices, and three short promises. The picture is pure illustration, since
 * nothing is encrypted here: the text in the middle comes from randomCipher and is changed by
 * shimmer on a ticker, and neither call receives the message.
 */
import { useState } from "react";
import { Laptop, Lock, Smartphone } from "lucide-react";
import { CIPHER_TICK_MS, randomCipher, shimmer } from "./demos/demoScenes";
import { useTicker } from "./hooks";
import styles from "./Sections.module.css";

/**
 * Both devices show this one constant, so the text that arrives always equals the text that was
 * sent.
 */
const MESSAGE = "Budget is approved — 🎉 let’s go!";
/**
 * Runs from x 10 to x 310 in the 320 by 80 view box. The svg is drawn at that same size, so one
 * path unit is one CSS pixel and the dots' offset-path lines up with the drawn curve.
 */
const PIPE = "M10 40 C 60 5, 110 75, 160 40 S 260 5, 310 40";

function SealingDemo() {
  // The function form makes the starting text once per mount instead of on each render.
  const [cipher, setCipher] = useState(() => randomCipher());
  useTicker(true, CIPHER_TICK_MS, () => setCipher((c) => shimmer(c)));
  return (
    <div className={styles.sealing}>
      <div className={styles.device}>
        <span className={styles.deviceName}>
          <Smartphone size={14} aria-hidden="true" /> Your phone
        </span>
        <span className={styles.clear}>{MESSAGE}</span>
      </div>
      <div className={styles.pipeWrap}>
        {/* The dots ride the same path as the pipe, so the pipe keeps its own size. */}
        <div className={styles.pipeTrack} aria-hidden="true">
          <svg className={styles.pipe} viewBox="0 0 320 80" width="320" height="80">
            <path d={PIPE} className={styles.pipeBase} />
            <path d={PIPE} className={styles.pipeFlow} />
          </svg>
          {[0, 0.8, 1.6].map((delay) => (
            <span
              key={delay}
              className={styles.pipeDot}
              style={{ offsetPath: `path("${PIPE}")`, animationDelay: `${delay}s` }}
            />
          ))}
        </div>
        <div className={styles.vault}>
          <Lock size={16} aria-hidden="true" />
          <span className={styles.cipher} role="img" aria-label="Encrypted text">
            {cipher}
          </span>
          <small>What the server stores</small>
        </div>
      </div>
      <div className={styles.device}>
        <span className={styles.deviceName}>
          <Laptop size={14} aria-hidden="true" /> Maya’s laptop
        </span>
        <span className={styles.clear}>{MESSAGE}</span>
      </div>
    </div>
  );
}

/**
 * Titles double as React keys, so they must differ. The position sets the data-delay: 0, 120 and
 * 240.
 */
const PROMISES = [
  {
    title: "A key for every space",
    text: "Each Duet, Loop and Commons has its own keys, shared only with its members.",
  },
  {
    title: "A server that can’t read",
    text: "We store sealed text and sealed files. Nothing readable ever reaches us.",
  },
  {
    title: "Your passphrase, your keys",
    text: "One passphrase unlocks your devices. Nobody else holds it — not even us.",
  },
];

/**
 * The id must stay "privacy", because the nav link and the SECTIONS list in LandingPage both find
 * the section by it.
 */
export function Privacy() {
  return (
    <section id="privacy" className={`${styles.section} ${styles.dark}`}>
      <p className={styles.kicker} data-reveal="">
        02 · Privacy
      </p>
      <h2 className={styles.heading} data-reveal="">
        Sealed before it <em>leaves your hand</em>.
      </h2>
      <p className={styles.intro} data-reveal="">
        Every message and file is encrypted on your device with the space’s own key. Only the people in the
        space can open it again.
      </p>
      <div data-reveal="">
        <SealingDemo />
      </div>
      <div className={styles.promises}>
        {PROMISES.map((p, i) => (
          <p key={p.title} data-reveal="" data-delay={i * 120}>
            <b>{p.title}</b> {p.text}
          </p>
        ))}
      </div>
    </section>
  );
}
