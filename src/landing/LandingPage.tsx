import { useCallback, useEffect, useRef, useState } from "react";
import { Link } from "../ui/nav";
import { Mark3DImage } from "../brand";
import type { WaterEngine } from "./water/engine";
import { Intro } from "./Intro";
import { Lockup, Opening } from "./Opening";
import { Hero } from "./Hero";
import { Band } from "./Band";
import { Spaces } from "./Spaces";
import { Privacy } from "./Privacy";
import { Details } from "./Details";
import { Finale, Footer } from "./Finale";
import { useReveal, useSceneMark } from "./hooks";
import { dockProgress, easeInOutCubic, HERO_START_PROGRESS, prefersReducedMotion } from "./motion";
import styles from "./Landing.module.css";

const TITLE = "Plomi — team conversation, sealed end to end";
const DESCRIPTION =
  "Duets, Loops and the Commons: one calm, end-to-end encrypted place for your team to talk, decide and remember.";

type Stage = "intro" | "done";

function usePageMeta() {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    const before = { title: document.title, description: meta?.content };
    document.title = TITLE;
    if (meta) meta.content = DESCRIPTION;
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
  const clear = useRef(1);
  const sceneMark = useSceneMark();
  // With reduced motion there is no opening to play, so the page starts done, not on a frame later.
  const [stage, setStage] = useState<Stage>(() => (prefersReducedMotion() ? "done" : "intro"));
  const [heroStarted, setHeroStarted] = useState(() => prefersReducedMotion());
  const [docked, setDocked] = useState(false);
  const [replays, setReplays] = useState(0);
  useReveal(pageRef);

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
    void document.fonts?.ready.then(request);
    window.addEventListener("scroll", request, { passive: true });
    window.addEventListener("resize", request);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", request);
      window.removeEventListener("resize", request);
    };
  }, [stage]);

  const onIntroDone = useCallback(() => setStage("done"), []);
  const replay = () => {
    window.scrollTo({ top: 0, behavior: "instant" });
    setReplays((n) => n + 1);
    setStage("intro");
  };
  const intro = stage === "intro";

  return (
    <div ref={pageRef} className={styles.page} data-stage={stage} data-docked={docked ? "" : undefined}>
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
        <Hero started={heroStarted} />
        <Band />
        <Spaces />
        <Privacy />
        <Details />
        <Finale live={!intro} />
      </main>
      <Footer onReplay={replay} />
    </div>
  );
}
