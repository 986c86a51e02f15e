import type { CommitHub } from "../engine/commitHub";
import type { Handlers } from "../engine/registry";
import { authModule } from "./auth";
import { companiesModule } from "./companies";
import { filesModule } from "./files";
import { invitesModule } from "./invites";
import { keysModule } from "./keys";
import { messagesModule } from "./messages";
import { notesModule } from "./notes";
import { presenceModule, typingEndsOnSend } from "./presence";
import { profilesModule } from "./profiles";
import { pushModule } from "./push";
import { reactionsModule } from "./reactions";
import { spacesModule } from "./spaces";
import { trustModule } from "./trust";

export const handlers: Handlers = {
  ...authModule,
  ...companiesModule,
  ...filesModule,
  ...invitesModule,
  ...keysModule,
  ...messagesModule,
  ...notesModule,
  ...presenceModule,
  ...profilesModule,
  ...pushModule,
  ...reactionsModule,
  ...spacesModule,
  ...trustModule,
};

/** What the modules do when another module's write has committed. */
export function listen(events: CommitHub): void {
  events.on("messages.sent", typingEndsOnSend);
}
