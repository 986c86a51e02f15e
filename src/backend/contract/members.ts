// Who is in a space, as its members' devices signed it: every change is a statement in the
// space's chain, signed by the person entitled to make it. The server stores and serves the chain;
// devices verify it and share keys only with the members it explains.
import { z } from "zod";
import { id, mutation, query } from "./define";

/** A P-256 signing key: base64url of its 65-byte uncompressed point. */
export const signingKeySchema = z
  .string()
  .regex(/^B[A-Za-z0-9_-]{86}$/, { error: "That signing key is not valid." });

/** A statement as signed: its JSON text, and the ECDSA signature over it. */
export const signedStatementSchema = z
  .object({
    body: z.string().min(2).max(65_536),
    sig: z.string().regex(/^[A-Za-z0-9_-]{86}$/, { error: "That signature is not valid." }),
  })
  .strict();
export type SignedStatement = z.infer<typeof signedStatementSchema>;

/** What a chain's member list can hold; the frame limit bounds a start statement. */
export const MAX_STATEMENT_MEMBERS = 400;

export interface MemberChain {
  spaceId: string;
  companyId: string;
  /** The statements in order, the first one starting the chain. */
  statements: SignedStatement[];
  /** The space's members as the server has them, with the generation of their keys (null without). */
  members: Array<{ userId: string; generation: number | null }>;
  /** The signing keys of everyone who signed a statement here, per generation. */
  signers: Array<{ userId: string; generation: number; signingKey: string }>;
  /** The company's admins as the server has them (see the crypto README on this trust). */
  admins: string[];
}

export const membersOps = {
  /** The space's chain; for its members, and for its company's admins (who sign removals). */
  "members.chain": query<MemberChain | null>()(z.object({ spaceId: id }).strict()),
  /** Appends a start of the chain, or the person's own join by invitation. */
  "members.append": mutation<{ index: number }>()(
    z.object({ spaceId: id, statement: signedStatementSchema }).strict(),
  ),
  /** The person's spaces in the company whose members are signed: a removal or leave signs each. */
  "members.departing": query<string[] | null>()(z.object({ companyId: id, userId: id }).strict()),
  /** The invitation, as its maker signed it, that brought the person into the company. */
  "members.myInvite": query<SignedStatement | null>()(z.object({ companyId: id }).strict()),
} as const;

/** The kinds of change a statement makes. */
export type StatementKind = "start" | "add" | "join" | "leave" | "remove";

/** A person a statement is about, at the generation of their keys when it was signed. */
export interface StatedPerson {
  userId: string;
  generation: number;
}

/** What a member statement says; its JSON text is what is signed. */
export interface StatementBody {
  v: 1;
  space: string;
  /** Its place in the chain: 0 for the start. */
  index: number;
  /** base64url of the SHA-256 of the previous statement's text; "" at the start. */
  prev: string;
  kind: StatementKind;
  /** Who the change is about: everyone at the start, the people added, joining, leaving or removed. */
  people: StatedPerson[];
  /** The signer, at the generation of the key that signed. */
  by: string;
  byGeneration: number;
  at: number;
  /** The start names the kind of space, so a Loop cannot be taken for the Commons. */
  spaceKind?: "duet" | "loop" | "commons";
  /** A join by invitation carries the invitation as its maker signed it. */
  invite?: SignedStatement;
}

/** What an invitation's maker signs. */
export interface InviteBody {
  v: 1;
  kind: "invite";
  company: string;
  by: string;
  byGeneration: number;
  role: "admin" | "member";
  email: string | null;
  /** Random, so that two invitations are two statements. */
  nonce: string;
  at: number;
}

/** Generation 0: the person had not turned on encryption when it was signed. */
const stated = z.object({ userId: id, generation: z.number().int().min(0) }).strict();

/** The shape of a statement's text, for the server's own checks of where it goes. */
export const statementBodySchema = z
  .object({
    v: z.literal(1),
    space: id,
    index: z.number().int().min(0),
    prev: z.string().max(64),
    kind: z.enum(["start", "add", "join", "leave", "remove"]),
    people: z.array(stated).min(1).max(MAX_STATEMENT_MEMBERS),
    by: id,
    byGeneration: z.number().int().min(1),
    at: z.number(),
    spaceKind: z.enum(["duet", "loop", "commons"]).optional(),
    invite: signedStatementSchema.optional(),
  })
  .strict();

export const inviteBodySchema = z
  .object({
    v: z.literal(1),
    kind: z.literal("invite"),
    company: id,
    by: id,
    byGeneration: z.number().int().min(1),
    role: z.enum(["admin", "member"]),
    email: z.string().nullable(),
    nonce: z.string().max(64),
    at: z.number(),
  })
  .strict();
