import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Link } from "../ui/nav";
import { Mark3DImage } from "../brand/Mark3DImage";
import type { WaterEngine } from "./water/engine";
import { Intro } from "./Intro";
import { Lockup, Opening } from "./Opening";
import { Hero } from "./Hero";
import { Band } from "./Band";
import { Spaces } from "./Spaces";
import { Privacy } from "./Privacy";
import { Details } from "./Details";
import { Finale, Footer } from "./Finale";
import { onFontsLoaded, usePainted, useReveal, useSceneMark } from "./hooks";
import { dockProgress, easeInOutCubic, HERO_START_PROGRESS, prefersReducedMotion } from "./motion";
import { LANDING_DESCRIPTION, LANDING_TITLE } from "./meta";
import styles from "./Landing.module.css";

type Stage = "intro" | "done";

/** True where the page is drawn into its document at build time, with no window. */
const DRAWN_IN_DOCUMENT = typeof window === "undefined";

/** The anchors of the sections below the opening. */
const SECTIONS = ["spaces", "privacy", "details"];

/** The section below the opening that the address links straight to, if any. */
function linkedSection(): string | null {
  if (typeof location === "undefined") return null;
  const id = location.hash.slice(1);
  return SECTIONS.includes(id) ? id : null;
}

function usePageMeta() {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    const before = { title: document.title, description: meta?.content };
    document.title = LANDING_TITLE;
    if (meta) meta.content = LANDING_DESCRIPTION;
    return () => {
      document.title = before.title;
      if (meta && before.description !== undefined) meta.content = before.description;
    };
  }, []);
}

export function LandingPage() {
  usePageMeta();
  const pageRef = useRef<HTMLDivElement>(null);
  const lockupRef = useRef<HTMLDivElement>(null);
  const lockupMarkRef = useRef<HTMLSpanElement>(null);
  const flyerRef = useRef<HTMLDivElement>(null);
  const brandRef = useRef<HTMLAnchorElement>(null);
  const openingWater = useRef<WaterEngine | null>(null);
  const sceneMark = useSceneMark();
  const [linked] = useState(linkedSection);
  // With reduced motion there is no opening to play, and a link to a section below skips it, so
  // the page starts done, not on a frame later.
  const [stage, setStage] = useState<Stage>(() => (prefersReducedMotion() || linked ? "done" : "intro"));
  // The opening water is dry until the opening clears it, from its very first frame.
  const clear = useRef(stage === "intro" ? 0 : 1);
  const [heroStarted, setHeroStarted] = useState(() => prefersReducedMotion());
  const [docked, setDocked] = useState(false);
  const [replays, setReplays] = useState(0);
  // The first frame draws only the opening; the sections below follow once it is painted, unless
  // the address links to one of them.
  const below = usePainted(linked !== null);
  useReveal(pageRef, below);

  // The browser looked for the linked section before it was drawn: it is landed on here, and
  // again when the page's face arrives and moves the text above it, until the person scrolls.
  useLayoutEffect(() => {
    if (!linked) return;
    const land = () => document.getElementById(linked)?.scrollIntoView();
    land();
    const again = onFontsLoaded(land);
    const events = ["wheel", "touchmove", "keydown", "pointerdown"] as const;
    const stop = () => {
      again();
      for (const name of events) window.removeEventListener(name, stop);
    };
    for (const name of events) window.addEventListener(name, stop, { passive: true });
    return stop;
  }, [linked]);

  // Docking: the flyer carries the lockup from the opening to the bar as the page scrolls.
  useEffect(() => {
    let frame = 0;
    const dock = () => {
      frame = 0;
      const page = pageRef.current;
      const lockup = lockupRef.current;
      const brand = brandRef.current;
      const flyer = flyerRef.current;
      if (!page || !lockup || !brand || !flyer) return;
      const p = dockProgress(window.scrollY, window.innerHeight);
      const e = easeInOutCubic(p);
      const from = lockup.getBoundingClientRect();
      const to = brand.getBoundingClientRect();
      const scale = 1 + (to.height / Math.max(from.height, 1) - 1) * e;
      flyer.style.transform = `translate(${from.left + e * (to.left - from.left)}px, ${from.top + e * (to.top - from.top)}px) scale(${scale})`;
      page.style.setProperty("--p", p.toFixed(4));
      setDocked(p >= 1);
      if (p > HERO_START_PROGRESS) setHeroStarted(true);
    };
    const request = () => {
      if (!frame) frame = requestAnimationFrame(dock);
    };
    request();
    const fontsLoaded = onFontsLoaded(request);
    window.addEventListener("scroll", request, { passive: true });
    window.addEventListener("resize", request);
    return () => {
      fontsLoaded();
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", request);
      window.removeEventListener("resize", request);
    };
  }, [stage]);

  const onIntroDone = useCallback(() => setStage("done"), []);
  const replay = () => {
    window.scrollTo({ top: 0, behavior: "instant" });
    clear.current = 0;
    setReplays((n) => n + 1);
    setStage("intro");
  };
  const intro = stage === "intro";

  return (
    <div
      ref={pageRef}
      className={styles.page}
      // Drawn into the page's document, the opening's first frame is a picture, not yet a stage.
      data-stage={DRAWN_IN_DOCUMENT ? undefined : stage}
      data-first-frame={DRAWN_IN_DOCUMENT ? "" : undefined}
      data-docked={docked ? "" : undefined}
      data-linked={linked ? "" : undefined}
    >
      <Intro active={intro} target={lockupMarkRef} water={openingWater} clear={clear} onDone={onIntroDone} />
      <nav className={styles.nav} inert={intro} aria-hidden={intro || undefined}>
        <a ref={brandRef} href="#top" className={styles.navBrand} aria-label="Plomi — back to top">
          <Mark3DImage size={30} />
          <span className={styles.navWord}>plomi</span>
        </a>
        <span className={styles.navLinks}>
          <a href="#spaces">Spaces</a>
          <a href="#privacy">Privacy</a>
          <a href="#details">Details</a>
        </span>
        <Link to="/signin" className={styles.signIn}>
          Sign in
        </Link>
      </nav>
      <div ref={flyerRef} className={styles.flyer} aria-hidden="true">
        <Lockup />
      </div>
      <main>
        <Opening
          live={!intro}
          replays={replays}
          water={openingWater}
          clear={clear}
          lockup={lockupRef}
          lockupMark={lockupMarkRef}
          sceneMark={sceneMark}
        />
        {below ? (
          <>
            <Hero started={heroStarted} />
            <Band />
            <Spaces />
            <Privacy />
            <Details />
            <Finale live={!intro} />
          </>
        ) : (
          <div className={styles.later} />
        )}
      </main>
      {below && <Footer onReplay={replay} />}
    </div>
  );
}
