import { z } from "zod";
import { id, inCompanyArgs, mutation, query, shortText } from "./define";
import { signedStatementSchema } from "./members";
import type { Box, Person, SpaceKind, SpaceSummary } from "./records";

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
  /** A member adds people of the company to a Loop, with the statement their device signed. */
  "spaces.addMembers": mutation<null>()(
    z
      .object({
        spaceId: id,
        userIds: z.array(id).min(1).max(200, { error: "Add at most 200 people at once." }),
        statement: signedStatementSchema,
      })
      .strict(),
  ),
  /** The Duet of the person and another member of the company, made when there is none yet. */
  "spaces.openDuet": mutation<string>()(z.object({ companyId: id, withUserId: id }).strict()),
  /** Everyone in the company, the person included, by name. */
  "spaces.people": query<Person[] | null>()(inCompanyArgs),
  /** One space as its conversation screen shows it; null when it is gone or not the person's. */
  "spaces.get": query<SpaceRecord | null>()(z.object({ spaceId: id }).strict()),
  /** Moves the person's read position in the space to now. */
  "spaces.markRead": mutation<null>()(z.object({ spaceId: id }).strict()),
  /** Puts a message of the space on the table, or clears the table without `messageId`. */
  "spaces.setOnTheTable": mutation<null>()(z.object({ spaceId: id, messageId: id.optional() }).strict()),
  /** The details page of one space; null when it is gone or not the person's. */
  "spaces.info": query<SpaceInfo | null>()(z.object({ spaceId: id }).strict()),
} as const;

// The space record of the conversation screen.

export interface SpacePerson {
  userId: string;
  name: string;
  avatarColor: number;
  photo?: string;
}

export interface SpaceReader extends SpacePerson {
  lastReadAt: number;
}

export interface SpaceTyper {
  name: string;
  avatarColor: number;
  photo?: string;
  /** Time after which the entry no longer counts. */
  until: number;
}

export interface OnTheTable {
  messageId: string;
  /** The message's author, whom its box is bound to. */
  authorId: string;
  text: string;
  enc: Box | null;
  setAt: number;
  setBy: { name: string; avatarColor: number; photo?: string };
  mine: boolean;
}

export interface SpaceRecord {
  _id: string;
  kind: SpaceKind;
  name: string;
  mark: string;
  purpose?: string;
  memberCount: number;
  /** Other people present now. */
  here: SpacePerson[];
  /** Duets only: the other person. */
  other?: { name: string; avatarColor: number; photo?: string; dept?: string; here: boolean };
  /** Other people typing now. */
  typing: SpaceTyper[];
  /** The other members with their read positions. */
  readers: SpaceReader[];
  /** The person's own read position; 0 when never. */
  lastReadAt: number;
  onTheTable: OnTheTable | null;
}

// The details page of a space.

export interface SpaceInfoMember {
  userId: string;
  name: string;
  avatarColor: number;
  photo?: string;
  dept?: string;
  /** The person's last sign of life, or null when never seen. */
  lastSeenAt: number | null;
  isMe: boolean;
  /** "owner" marks an admin of the company. */
  role: "owner" | "member";
}

export interface SpaceInfo {
  _id: string;
  kind: SpaceKind;
  name: string;
  mark: string;
  purpose?: string;
  createdAt: number;
  createdBy?: { name: string; avatarColor: number; photo?: string; isMe: boolean };
  /** How long after their last sign of life a person still counts as here. */
  presenceWindowMs: number;
  members: SpaceInfoMember[];
}
