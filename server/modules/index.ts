/*
 * Joins the handler maps of the modules into the single map the server answers from, and ties
 * together modules that react to each other's committed writes. The map is built on import, but
 * the reactions start only once listen is called with a hub.
 */
import type { CommitHub } from "../engine/commitHub";
import type { Handlers } from "../engine/registry";
import { authModule } from "./auth";
import { companiesModule } from "./companies";
import { filesModule } from "./files";
import { historyModule } from "./history";
import { invitesModule } from "./invites";
import { keysModule } from "./keys";
import { membersModule } from "./members";
import { messagesModule } from "./messages";
import { notesModule } from "./notes";
import { onTheTableModule } from "./onTheTable";
import { presenceModule, typingEndsOnSend } from "./presence";
import { profilesModule } from "./profiles";
import { pushModule } from "./push";
import { reactionsModule } from "./reactions";
import { readMarksModule } from "./readMarks";
import { spaceInfoModule } from "./spaceInfo";
import { spaceRecordModule } from "./spaceRecord";
import { spacesModule } from "./spaces";
import { spaceSummariesModule } from "./spaceSummaries";
import { trustModule } from "./trust";

/**
 * Keys are full operation names such as "files.attach". Two modules using the same name would not
 * clash aloud: the later spread would replace the earlier handler.
 */
export const handlers: Handlers = {
  ...authModule,
  ...companiesModule,
  ...filesModule,
  ...historyModule,
  ...invitesModule,
  ...keysModule,
  ...membersModule,
  ...messagesModule,
  ...notesModule,
  ...onTheTableModule,
  ...presenceModule,
  ...profilesModule,
  ...pushModule,
  ...reactionsModule,
  ...readMarksModule,
  ...spaceInfoModule,
  ...spaceRecordModule,
  ...spacesModule,
  ...spaceSummariesModule,
  ...trustModule,
};

/** What the modules do when another module's write has committed. */
export function listen(events: CommitHub): void {
  // The presence module's reaction is attached here, by event name.
  events.on("messages.sent", typingEndsOnSend);
}
