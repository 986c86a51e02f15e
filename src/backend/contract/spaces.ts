import { z } from "zod";
import { id, inCompanyArgs, mutation, planned, query, shortText } from "./define";
import type { Person, SpaceSummary } from "./records";

/** Whether the person may start a space of each kind in the company. Duets may always be started. */
export interface Creatable {
  loop: boolean;
  commons: boolean;
}

const purpose = z
  .string()
  .max(120, { error: "A purpose can be at most 120 characters." })
  .transform((s) => s.trim());

export const spacesOps = {
  /** The person's spaces in the company, the most recently active first. */
  "spaces.mine": query<SpaceSummary[] | null>()(inCompanyArgs),
  "spaces.creatable": query<Creatable | null>()(inCompanyArgs),
  /** Starts a Loop with the chosen people and the person, or a Commons with everyone in the company. */
  "spaces.create": mutation<string>()(
    z
      .object({
        companyId: id,
        kind: z.enum(["loop", "commons"]),
        name: shortText("A name"),
        purpose,
        isPrivate: z.boolean(),
        memberIds: z.array(id).max(1000, { error: "A loop can start with at most 1000 people." }).optional(),
      })
      .strict(),
  ),
  /** The Duet of the person and another member of the company, made when there is none yet. */
  "spaces.openDuet": mutation<string>()(z.object({ companyId: id, withUserId: id }).strict()),
  /** Everyone in the company, the person included, by name. */
  "spaces.people": query<Person[] | null>()(inCompanyArgs),
  "spaces.get": planned("query"),
  "spaces.markRead": planned("mutation"),
  "spaces.setOnTheTable": planned("mutation"),
  "spaces.info": planned("query"),
} as const;
