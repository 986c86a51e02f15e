// What screens see of a space's signed members: the members the server has in it whom no member
// of it added. They get no key; every device says so.
import { useEffect, useState } from "react";
import { useQuery } from "../backend/react";
import { useTrust } from "./trustReact";

const NONE: readonly string[] = [];

export function useUnexplained(spaceId: string): readonly string[] {
  const { membership } = useTrust();
  const chain = useQuery("members.chain", membership ? { spaceId } : "skip");
  const [unexplained, setUnexplained] = useState<readonly string[]>(NONE);
  useEffect(() => {
    // A space without a chain is about to be started by a member's device: nobody is judged yet.
    if (!chain || !membership || chain.statements.length === 0) return;
    let live = true;
    void membership.judge(chain).then(
      (seen) => live && setUnexplained(seen.unexplained),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [chain, membership]);
  return chain?.statements.length ? unexplained : NONE;
}
