// The full-screen loader. Its first frame is also written into index.html, so the page paints it
// before any script runs; its classes are therefore global (plomiLoader.css), not a CSS Module.
import { useEffect, useState } from "react";
import { Mark3DImage } from "../brand/Mark3DImage";
import "./plomiLoader.css";

/** One loop of the scene, one label step and the gate's minimum loader time. */
export const LOADER_LOOP_MS = 2400;
export const LOADER_LABELS = [
  "Unlocking your conversations",
  "Catching up on what you missed",
  "Almost there",
] as const;

function Bubble({ own }: { own?: boolean }) {
  return (
    <span className={own ? "plomi-loader__bubble plomi-loader__bubble--own" : "plomi-loader__bubble"}>
      <i />
      <i />
      <i />
    </span>
  );
}

export function PlomiLoader({ label }: { label?: string }) {
  const [step, setStep] = useState(0);
  const last = LOADER_LABELS.length - 1;
  useEffect(() => {
    if (label !== undefined || step >= last) return;
    const timer = setTimeout(() => setStep(step + 1), LOADER_LOOP_MS);
    return () => clearTimeout(timer);
  }, [label, step, last]);
  const text = label ?? LOADER_LABELS[step];
  return (
    <div className="plomi-loader" role="status" aria-live="polite">
      <div className="plomi-loader__scene" aria-hidden="true">
        <Bubble />
        <Bubble own />
        <Bubble />
        <span className="plomi-loader__pool">
          <span className="plomi-loader__ring" />
          <span className="plomi-loader__ring" />
          <span className="plomi-loader__ring" />
        </span>
        <span className="plomi-loader__splash" />
        <span className="plomi-loader__splash" />
        <span className="plomi-loader__splash" />
        <span className="plomi-loader__splash" />
        <span className="plomi-loader__mark">
          <Mark3DImage size={56} />
        </span>
      </div>
      {/* A new element for each text, so its entry animation plays again. */}
      <p className="plomi-loader__label" key={text}>
        {text}
      </p>
    </div>
  );
}

/** The loader as the gate places it: in a main region marked busy. */
export function GateLoader({ label }: { label?: string }) {
  return (
    <main className="plomi-gate" aria-busy="true">
      <PlomiLoader label={label} />
    </main>
  );
}
