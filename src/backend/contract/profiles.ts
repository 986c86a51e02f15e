import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, planned, query } from "./define";
import type { Profile } from "./records";

export const profilesOps = {
  "profiles.me": query<Profile | null>()(inCompanyArgs),
  "profiles.photoUploadUrl": mutation<string>()(noArgs),
  "profiles.setPhoto": mutation<null>()(z.object({ companyId: id, storageId: id.nullable() }).strict()),
  "profiles.updateSettings": planned("mutation"),
  "profiles.completeOnboarding": planned("mutation"),
} as const;
