// Signed membership (README.md, rule 14): the statements of a space's chain, how they are signed,
// and how a device follows a chain from its start to learn who is in the space. A statement that
// does not verify, names another space or place, or was signed by someone not entitled to it,
// ends what the chain explains.
import type { InviteBody, SignedStatement, StatementBody, StatementKind } from "../backend/contract/members";
import { sha256Text, signText, verifyText } from "./cipher";

const STATEMENT_CONTEXT = "plomi/member/1|";
const INVITE_CONTEXT = "plomi/invite/1|";

export function signStatement(key: CryptoKey, body: StatementBody): Promise<SignedStatement> {
  const text = JSON.stringify(body);
  return signText(key, STATEMENT_CONTEXT + text).then((sig) => ({ body: text, sig }));
}

export function signInvite(key: CryptoKey, body: InviteBody): Promise<SignedStatement> {
  const text = JSON.stringify(body);
  return signText(key, INVITE_CONTEXT + text).then((sig) => ({ body: text, sig }));
}

/** Where a chain ends for this device, so that a shorter or other chain served later is refused. */
export interface ChainHead {
  length: number;
  /** The hash of the last statement's text. */
  head: string;
  /** Places of departures this device did not take (nobody entitled signed them). */
  skipped?: number[];
}

export interface ChainState extends ChainHead {
  /** The members the chain explains, with the generation each was named at. */
  members: Map<string, number>;
  creator: string | null;
  spaceKind: StatementBody["spaceKind"] | null;
}

export type ChainFault = "forged" | "misplaced" | "unentitled" | "malformed" | "truncated" | "forked";

export interface ChainVerdict {
  /** What the statements up to the first fault explain. */
  state: ChainState;
  /** The first fault and the place it was found at, when there is one. */
  fault?: { kind: ChainFault; index: number };
}

export interface ChainContext {
  spaceId: string;
  companyId: string;
  /** The signing key of a person at a generation, as this device takes it; undefined when unknown. */
  signingKey(userId: string, generation: number): string | undefined;
  /** The company's admins (taken from the server; see the README). */
  admins: ReadonlySet<string>;
  /** Where this device last saw the chain end, if it saw it before. */
  known?: ChainHead;
}

function parse(text: string): StatementBody | null {
  try {
    const b = JSON.parse(text) as StatementBody;
    const fine =
      b &&
      b.v === 1 &&
      typeof b.space === "string" &&
      Number.isInteger(b.index) &&
      typeof b.prev === "string" &&
      typeof b.by === "string" &&
      Number.isInteger(b.byGeneration) &&
      Array.isArray(b.people) &&
      b.people.every((p) => p && typeof p.userId === "string" && Number.isInteger(p.generation));
    return fine ? b : null;
  } catch {
    return null;
  }
}

function parseInvite(text: string): InviteBody | null {
  try {
    const b = JSON.parse(text) as InviteBody;
    return b && b.v === 1 && b.kind === "invite" && typeof b.by === "string" ? b : null;
  } catch {
    return null;
  }
}

/** Whether the signer may make this change to the members so far. */
async function entitled(body: StatementBody, state: ChainState, ctx: ChainContext): Promise<boolean> {
  const { members } = state;
  const ids = body.people.map((p) => p.userId);
  const kind: StatementKind = body.kind;
  switch (kind) {
    case "start":
      return false;
    case "add":
      return members.has(body.by) && state.spaceKind !== "duet" && ids.every((u) => !members.has(u));
    case "leave":
      return ids.length === 1 && ids[0] === body.by && members.has(body.by);
    case "remove":
      return ctx.admins.has(body.by) && ids.every((u) => members.has(u));
    case "join": {
      if (state.spaceKind !== "commons" || ids.length !== 1 || ids[0] !== body.by || members.has(body.by))
        return false;
      const invite = body.invite && parseInvite(body.invite.body);
      if (!invite || invite.company !== ctx.companyId) return false;
      // The invitation's maker is an admin who is in the Commons by the chain itself.
      if (!ctx.admins.has(invite.by) || !members.has(invite.by)) return false;
      const key = ctx.signingKey(invite.by, invite.byGeneration);
      return !!key && (await verifyText(key, INVITE_CONTEXT + body.invite!.body, body.invite!.sig));
    }
    default:
      return false;
  }
}

function apply(body: StatementBody, state: ChainState): void {
  if (body.kind === "start") {
    state.creator = body.by;
    state.spaceKind = body.spaceKind ?? null;
  }
  for (const p of body.people) {
    if (body.kind === "leave" || body.kind === "remove") state.members.delete(p.userId);
    else state.members.set(p.userId, p.generation);
  }
}

/** Follows the chain from its start; stops at the first statement that does not hold. */
export async function followChain(
  statements: readonly SignedStatement[],
  ctx: ChainContext,
): Promise<ChainVerdict> {
  const state: ChainState = {
    members: new Map(),
    creator: null,
    spaceKind: null,
    length: 0,
    head: "",
    skipped: [],
  };
  const finish = async (fault?: { kind: ChainFault; index: number }): Promise<ChainVerdict> => {
    const known = ctx.known;
    if (known && known.length > 0) {
      // A chain this device saw longer, or ending otherwise where it saw it end, is not this
      // space's: it explains no one.
      const short = state.length < known.length;
      const other = !short && (await sha256Text(statements[known.length - 1]!.body)) !== known.head;
      if (short || other) {
        state.members = new Map();
        return { state, fault: fault ?? { kind: short ? "truncated" : "forked", index: state.length } };
      }
    }
    // A departure nobody was entitled to is reported when nothing worse is found.
    const first = state.skipped?.[0];
    const reported =
      fault ?? (first === undefined ? undefined : { kind: "unentitled" as const, index: first });
    return reported ? { state, fault: reported } : { state };
  };
  for (const [index, signed] of statements.entries()) {
    const body = parse(signed.body);
    if (!body) return finish({ kind: "malformed", index });
    if (body.space !== ctx.spaceId || body.index !== index || body.prev !== state.head)
      return finish({ kind: "misplaced", index });
    const key = ctx.signingKey(body.by, body.byGeneration);
    if (!key || !(await verifyText(key, STATEMENT_CONTEXT + signed.body, signed.sig)))
      return finish({ kind: "forged", index });
    // What this device took before, it judged then, with the admins of that time.
    const judged = index < (ctx.known?.length ?? 0) && !ctx.known?.skipped?.includes(index);
    const allowed =
      index === 0
        ? body.kind === "start" && !!body.spaceKind && body.people.some((p) => p.userId === body.by)
        : judged || (await entitled(body, state, ctx));
    const departure = body.kind === "leave" || body.kind === "remove";
    // A change that could let someone in ends what the chain explains; a departure nobody was
    // entitled to is only left out (it takes no one's key away), so that an admin who has since
    // stepped down does not end the chain for devices that see it later.
    if (!allowed && !departure) return finish({ kind: "unentitled", index });
    if (!allowed) state.skipped!.push(index);
    else apply(body, state);
    state.length = index + 1;
    state.head = await sha256Text(signed.body);
  }
  return finish();
}

/** The next statement of a chain whose state is known. */
export function nextBody(
  state: ChainHead,
  fields: Omit<StatementBody, "v" | "index" | "prev" | "at">,
): StatementBody {
  return { v: 1, index: state.length, prev: state.head, at: Date.now(), ...fields };
}
