import { useEffect } from "react";
import { ConversationScreen } from "../app/screens";
import { RailView } from "./RailView";

/** The list of the person's conversations in the selected company. */
export function Rail() {
  // Once the Rail has drawn, the conversation is fetched ahead: it is the likely next screen.
  useEffect(() => void ConversationScreen.preload().catch(() => {}), []);
  return <RailView />;
}
