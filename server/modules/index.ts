import type { Handlers } from "../engine/registry";
import { authModule } from "./auth";
import { companiesModule } from "./companies";
import { invitesModule } from "./invites";
import { keysModule } from "./keys";
import { notesModule } from "./notes";
import { profilesModule } from "./profiles";
import { spacesModule } from "./spaces";

export const handlers: Handlers = {
  ...authModule,
  ...companiesModule,
  ...invitesModule,
  ...keysModule,
  ...notesModule,
  ...profilesModule,
  ...spacesModule,
};
