import type { Handlers } from "../engine/registry";
import { authModule } from "./auth";
import { companiesModule } from "./companies";
import { notesModule } from "./notes";
import { profilesModule } from "./profiles";
import { spacesModule } from "./spaces";

export const handlers: Handlers = {
  ...authModule,
  ...companiesModule,
  ...notesModule,
  ...profilesModule,
  ...spacesModule,
};
