import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, planned, query, shortText } from "./define";
import type { Profile } from "./records";

/** The welcome flow's answers: how the person is named here and how messages look to them. */
const onboardingArgs = z
  .object({
    companyId: id,
    name: shortText("A name"),
    dept: z
      .string()
      .max(60, { error: "A department can be at most 60 characters." })
      .transform((s) => s.trim()),
    shape: z.enum(["plomi", "leaf", "pebble", "tab", "ticket", "spine"]),
  })
  .strict();

export const profilesOps = {
  "profiles.me": query<Profile | null>()(inCompanyArgs),
  "profiles.photoUploadUrl": mutation<string>()(noArgs),
  "profiles.setPhoto": mutation<null>()(z.object({ companyId: id, storageId: id.nullable() }).strict()),
  "profiles.updateSettings": planned("mutation"),
  "profiles.completeOnboarding": mutation<null>()(onboardingArgs),
} as const;
