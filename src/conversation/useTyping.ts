// Who is typing now, and the line the screen reader hears: said once when it appears, not again
// as the names in it change.
import { useState } from "react";
import type { SpaceTyper } from "../backend/contract/spaces";
import { useNow } from "../ui/useNow";
import { activeTypers, typingText } from "./timeline";

export function useTyping(typing: readonly SpaceTyper[]): {
  typers: SpaceTyper[];
  said: string;
  now: number;
} {
  const now = useNow(typing.length > 0);
  const typers = activeTypers(typing, now);
  const line = typers.length > 0 ? typingText(typers) : "";
  const [said, setSaid] = useState("");
  if ((line === "") !== (said === "")) setSaid(line);
  return { typers, said, now };
}
