/*
 * Renders the page headline, whose ending is deleted and retyped in an endless loop once started
 * is true. With reduced motion, or before the start, the first ending stays put. Screen readers
 * get one fixed label, so they are spared the changing letters.
 */
import { useEffect, useState } from "react";
import { HEADLINE_ENDINGS } from "./demos/demoScenes";
import { prefersReducedMotion } from "./motion";
import styles from "./Landing.module.css";

const WAIT_MS = 2000;
const DELETE_MS = 26;
const PAUSE_MS = 260;

/** The headline: the brand word, then an ending that types itself over and over. */
export function Headline({ started }: { started: boolean }) {
  const [text, setText] = useState<string>(HEADLINE_ENDINGS[0]);
  const [typing, setTyping] = useState(false);

  useEffect(() => {
    if (!started || prefersReducedMotion()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // One timer variable is enough because the loop awaits each pause before it asks for the next.
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
    void (async () => {
      let index = 0;
      // The loop keeps its own copy of the text, since the text state captured by this effect
      // would stay at its first value.
      let current: string = HEADLINE_ENDINGS[0];
      while (!stopped) {
        await wait(WAIT_MS);
        if (stopped) return;
        setTyping(true);
        while (current.length > 0) {
          await wait(DELETE_MS);
          if (stopped) return;
          current = current.slice(0, -1);
          setText(current);
        }
        index = (index + 1) % HEADLINE_ENDINGS.length;
        const next = HEADLINE_ENDINGS[index] ?? "";
        await wait(PAUSE_MS);
        for (const ch of next) {
          // Each letter takes from 55 to just under 110 ms, so the rhythm is uneven.
          await wait(55 + 55 * Math.random());
          if (stopped) return;
          current += ch;
          setText(current);
        }
        setTyping(false);
      }
    })();
    return () => {
      // A cleared timer leaves its promise pending, so the loop never resumes; the flag covers a
      // timer that has already fired.
      stopped = true;
      clearTimeout(timer);
    };
  }, [started]);

  return (
    <h1 className={styles.headline} aria-label={`Plomi ${HEADLINE_ENDINGS[0]}`}>
      <span className={styles.headlineLine} aria-hidden="true">
        <span className={styles.brandWord}>Plomi</span>
      </span>{" "}
      <span className={styles.headlineLine} aria-hidden="true">
        <span className={styles.typed} data-testid="typed">
          {text}
        </span>
        <span className={styles.caret} data-typing={typing ? "" : undefined} />
      </span>
    </h1>
  );
}
