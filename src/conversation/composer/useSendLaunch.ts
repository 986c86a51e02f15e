// The send button's launch: its arrow flies off, and the send flight starts from where it stood.
import { useRef, useState, type RefObject } from "react";
import { prefersReducedMotion } from "../../ui/media";
import { setSendOrigin } from "../flight";

const LAUNCH_MS = 520;

export function useSendLaunch(button: RefObject<HTMLButtonElement | null>) {
  const [launch, setLaunch] = useState({ on: false, count: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  return {
    /** While the arrow flies. */
    launching: launch.on,
    /** One more for each launch, so the arrow is drawn anew. */
    count: launch.count,
    start() {
      const el = button.current;
      if (!prefersReducedMotion() && el) {
        const box = el.getBoundingClientRect();
        setSendOrigin({ x: box.left + box.width / 2, y: box.top + box.height / 2 }, Date.now());
      }
      clearTimeout(timer.current);
      setLaunch((l) => ({ on: true, count: l.count + 1 }));
      timer.current = setTimeout(() => setLaunch((l) => ({ ...l, on: false })), LAUNCH_MS);
    },
  };
}
