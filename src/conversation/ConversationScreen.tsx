import { ConversationView } from "./ConversationView";

export interface ConversationScreenProps {
  spaceId: string;
  backHref: string;
  infoHref: string;
}

/** The timeline and composer of one space. */
export function ConversationScreen(props: ConversationScreenProps) {
  return <ConversationView {...props} />;
}
