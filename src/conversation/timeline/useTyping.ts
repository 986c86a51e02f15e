// Who is typing now, and the line the screen reader hears: said when someone starts typing who
// was not said to be in the last minute, not again as the names in it change.
import { useEffect, useRef, useState } from "react";
import type { SpaceTyper } from "../../backend/contract/spaces";
import { useNow } from "../../ui/useNow";
import { activeTypers, typingText } from "./timeline";

/** A person's typing is read out once a minute at most; the visible line says the rest. */
export const TYPING_SAID_AGAIN_MS = 60_000;

export function useTyping(typing: readonly SpaceTyper[]): {
  typers: SpaceTyper[];
  said: string;
  now: number;
} {
  const now = useNow(typing.length > 0);
  const typers = activeTypers(typing, now);
  const line = typers.length > 0 ? typingText(typers) : "";
  const [said, setSaid] = useState("");
  const lastSaid = useRef(new Map<string, number>());
  const names = typers.map((t) => t.name).join("\n");
  useEffect(() => {
    if (line === "") {
      setSaid("");
      return;
    }
    const at = Date.now();
    const fresh = names
      .split("\n")
      .filter((name) => at - (lastSaid.current.get(name) ?? -Infinity) >= TYPING_SAID_AGAIN_MS);
    if (fresh.length === 0) return;
    for (const name of fresh) lastSaid.current.set(name, at);
    setSaid(line);
    // The line is read when the names change, not as the clock ticks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [names]);
  return { typers, said, now };
}
