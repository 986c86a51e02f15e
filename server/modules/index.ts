import type { Handlers } from "../engine/registry";
import { authModule } from "./auth";
import { companiesModule } from "./companies";
import { profilesModule } from "./profiles";
import { spacesModule } from "./spaces";

export const handlers: Handlers = {
  ...authModule,
  ...companiesModule,
  ...profilesModule,
  ...spacesModule,
};
