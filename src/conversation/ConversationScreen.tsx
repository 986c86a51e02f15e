export interface ConversationScreenProps {
  spaceId: string;
  backHref: string;
  infoHref: string;
}

/** The timeline and composer of one space. */
export function ConversationScreen(_props: ConversationScreenProps) {
  return <section aria-label="Conversation" />;
}
