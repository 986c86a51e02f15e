import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, query, shortText } from "./define";
import { TEXT_SIZES } from "./limits";
import type { Profile } from "./records";

const shape = z.enum(["plomi", "leaf", "pebble", "tab", "ticket", "spine"]);

/** The welcome flow's answers: how the person is named here and how messages look to them. */
const onboardingArgs = z
  .object({
    companyId: id,
    name: shortText("A name"),
    dept: z
      .string()
      .max(60, { error: "A department can be at most 60 characters." })
      .transform((s) => s.trim()),
    shape,
    /** The person's hue, 0 to 7; absent keeps the one the profile was given. */
    avatarColor: z.number().int().min(0).max(7).optional(),
  })
  .strict();

/** Any of the profile's settings, and the name and department, as the settings panel writes them. */
const settingsArgs = z
  .object({
    companyId: id,
    shape: shape.optional(),
    textSize: z
      .number()
      .refine((n) => (TEXT_SIZES as readonly number[]).includes(n), {
        error: `A text size is one of ${TEXT_SIZES.join(", ")} percent.`,
      })
      .optional(),
    reactionFx: z.enum(["burst", "gentle", "off"]).optional(),
    notifySound: z.enum(["plomi1", "plomi2", "plomi3", "plomi4", "off"]).optional(),
    tapSound: z.boolean().optional(),
    notifyEvery: z.boolean().optional(),
    name: shortText("A name").optional(),
    dept: z
      .string()
      .max(60, { error: "A department can be at most 60 characters." })
      .transform((s) => s.trim())
      .optional(),
  })
  .strict();

export const profilesOps = {
  "profiles.me": query<Profile | null>()(inCompanyArgs),
  "profiles.photoUploadUrl": mutation<string>()(noArgs),
  "profiles.setPhoto": mutation<null>()(z.object({ companyId: id, storageId: id.nullable() }).strict()),
  "profiles.updateSettings": mutation<null>()(settingsArgs),
  "profiles.completeOnboarding": mutation<null>()(onboardingArgs),
} as const;
