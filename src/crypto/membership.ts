// Signed membership on one device (README.md, rule 14): it follows each space's chain, tells who
// the chain explains (the only members key copies are sealed to), signs the statements of the
// changes its person makes, starts the chain of a space that has none (trust on first use), and
// signs its person's own join to the Commons with the invitation that brought them in.
import type { BackendClient } from "../backend/client";
import type { MemberChain, SignedStatement, StatedPerson, StatementBody } from "../backend/contract/members";
import type { TrustCircle } from "../backend/contract/trust";
import type { HeldIdentity } from "./deviceStore";
import { fetchOnce } from "./live";
import { followChain, nextBody, signInvite, signStatement, type ChainVerdict } from "./statements";
import type { TrustBook } from "./trust";

/** The refusal of a statement whose place another change took first. */
const CHANGED = "The conversation's members changed just now. Please try again.";
const ATTEMPTS = 4;
/** Reads of a chain that lags behind what this device saw, before it is judged as it is. */
const FRESH_ATTEMPTS = 8;

export interface MembershipHolder {
  readonly client: BackendClient;
  readonly trust: TrustBook;
  held(): HeldIdentity | null;
}

/** What a device makes of a space's chain. */
export interface SpaceMembers {
  verdict: ChainVerdict;
  /** Members the server has in the space who have keys and whom the chain does not explain. */
  unexplained: string[];
}

function nonce(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

export class Membership {
  /** Spaces whose chain this device has set going or joined, this session. */
  private tended = new Set<string>();

  constructor(private readonly holder: MembershipHolder) {}

  clear(): void {
    this.tended = new Set();
  }

  /** Follows a chain as served, against what this device remembers; remembers how far it went. */
  async judge(chain: MemberChain): Promise<SpaceMembers> {
    const { trust } = this.holder;
    await trust.whenLoaded();
    const offered = new Map(chain.signers.map((s) => [`${s.userId}:${s.generation}`, s.signingKey]));
    const held = this.holder.held();
    const own = held?.signingPublic ? held : null;
    const verdict = await followChain(chain.statements, {
      spaceId: chain.spaceId,
      companyId: chain.companyId,
      admins: new Set(chain.admins),
      known: trust.chainHead(chain.spaceId),
      signingKey: (userId, generation) =>
        // The person's own key is the one this device holds, never the server's word for it.
        own && userId === own.userId && generation === own.generation
          ? own.signingPublic
          : trust.signingKey(userId, generation, offered.get(`${userId}:${generation}`)),
    });
    // A chain served shorter or otherwise than before is not remembered over the one seen.
    const lost = verdict.fault?.kind === "truncated" || verdict.fault?.kind === "forked";
    if (!lost && verdict.state.length > 0) trust.followedChain(chain.spaceId, verdict.state);
    const unexplained = chain.members
      .filter((m) => m.generation !== null && !verdict.state.members.has(m.userId))
      .map((m) => m.userId);
    return { verdict, unexplained };
  }

  /**
   * The chain as served, once it reaches as far as this device has seen it (and `atLeast`): a
   * result read just after a change may still be the one before it.
   */
  private async chain(spaceId: string, atLeast = 0): Promise<MemberChain | null> {
    const { client, trust } = this.holder;
    await trust.whenLoaded();
    const want = Math.max(atLeast, trust.chainHead(spaceId)?.length ?? 0);
    for (let attempt = 1; ; attempt++) {
      const chain = await fetchOnce(client, "members.chain", { spaceId });
      if (!chain || chain.statements.length >= want || attempt === FRESH_ATTEMPTS) return chain;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }

  /** The chain, started first when the space has none. */
  private async startedChain(spaceId: string): Promise<MemberChain | null> {
    const chain = await this.chain(spaceId);
    if (chain?.statements.length !== 0) return chain;
    await this.start(chain).catch(() => {});
    return this.chain(spaceId, 1);
  }

  /**
   * The members of the space this device may seal keys to: those the chain explains. A space with
   * no chain yet is started first, from the members this device holds.
   */
  async explained(spaceId: string): Promise<ReadonlySet<string>> {
    const chain = await this.startedChain(spaceId);
    if (!chain) return new Set();
    return new Set((await this.judge(chain)).verdict.state.members.keys());
  }

  /** Sets going the chains of the person's spaces that have none, and signs their own joins. */
  async tend(circle: TrustCircle): Promise<void> {
    const held = this.holder.held();
    if (!held?.signingKey) return;
    for (const { spaceId, members } of circle.spaces) {
      const mark = `${spaceId}:${members.length}`;
      if (this.tended.has(mark)) continue;
      this.tended.add(mark);
      const chain = await this.chain(spaceId).catch(() => null);
      if (!chain) continue;
      if (chain.statements.length === 0) {
        await this.start(chain).catch(() => {});
        continue;
      }
      const { verdict } = await this.judge(chain);
      if (!verdict.fault && verdict.state.spaceKind === "commons" && !verdict.state.members.has(held.userId))
        await this.joinCommons(chain).catch(() => {});
    }
  }

  /** The first statement of a space without one: the members this device holds for it. */
  private async start(chain: MemberChain): Promise<void> {
    const held = this.holder.held();
    if (!held?.signingKey) return;
    const onServer = new Map(chain.members.map((m) => [m.userId, m.generation ?? 0]));
    if (!onServer.has(held.userId)) return;
    // Members this device saw before are the ones it vouches for; a space seen first is taken as served.
    const seen = this.holder.trust.getSnapshot().members.get(chain.spaceId);
    const ids = (seen ?? [...onServer.keys()]).filter((u) => onServer.has(u));
    if (!ids.includes(held.userId)) ids.push(held.userId);
    const space = await fetchOnce(this.holder.client, "spaces.get", { spaceId: chain.spaceId });
    if (!space) return;
    const body = nextBody(
      { length: 0, head: "" },
      {
        space: chain.spaceId,
        kind: "start",
        spaceKind: space.kind,
        people: ids.sort().map((userId) => ({ userId, generation: onServer.get(userId)! })),
        by: held.userId,
        byGeneration: held.generation,
      },
    );
    await this.holder.client.mutate("members.append", {
      spaceId: chain.spaceId,
      statement: await signStatement(held.signingKey, body),
    });
  }

  /** The person's own join, with the invitation its maker signed. */
  private async joinCommons(chain: MemberChain): Promise<void> {
    const held = this.holder.held();
    if (!held?.signingKey) return;
    const invite = await fetchOnce(this.holder.client, "members.myInvite", { companyId: chain.companyId });
    if (!invite) return;
    await this.withStatement(
      chain.spaceId,
      "join",
      [held.userId],
      (statement) =>
        this.holder.client.mutate("members.append", { spaceId: chain.spaceId, statement }).then(() => {}),
      invite,
    );
  }

  /** Creating a space: its start, with exactly the members the person chose. */
  async startSpace(
    spaceId: string,
    kind: "duet" | "loop" | "commons",
    memberIds: readonly string[],
  ): Promise<void> {
    const held = this.needSigner();
    const ids = [...new Set([held.userId, ...memberIds])].sort();
    const body = nextBody(
      { length: 0, head: "" },
      {
        space: spaceId,
        kind: "start",
        spaceKind: kind,
        people: ids.map((userId) => this.stated(userId)),
        by: held.userId,
        byGeneration: held.generation,
      },
    );
    await this.holder.client
      .mutate("members.append", { spaceId, statement: await signStatement(held.signingKey, body) })
      .catch((error: unknown) => {
        // Another member's device started it first: their start stands.
        if (!(error instanceof Error && error.message === CHANGED)) throw error;
      });
  }

  /**
   * Signs a change at the chain's end and sends it; signs again at the new end when another change
   * took the place first.
   */
  async withStatement(
    spaceId: string,
    kind: StatementBody["kind"],
    userIds: readonly string[],
    send: (statement: SignedStatement) => Promise<void>,
    invite?: SignedStatement,
  ): Promise<void> {
    const held = this.needSigner();
    for (let attempt = 1; ; attempt++) {
      // A space without a chain is started first, by whoever changes it.
      const chain = await this.startedChain(spaceId);
      if (!chain) throw new Error("You are not in that conversation.");
      const { verdict } = await this.judge(chain);
      if (verdict.fault)
        throw new Error("This conversation's members can't be confirmed, so it can't change now.");
      const body = nextBody(verdict.state, {
        space: spaceId,
        kind,
        people: [...new Set(userIds)].sort().map((u) => this.stated(u)),
        by: held.userId,
        byGeneration: held.generation,
        ...(invite ? { invite } : {}),
      });
      try {
        return await send(await signStatement(held.signingKey, body));
      } catch (error) {
        if (!(error instanceof Error && error.message === CHANGED) || attempt === ATTEMPTS) throw error;
        await new Promise((r) => setTimeout(r, 100 * attempt));
      }
    }
  }

  /** The removal or leave of a person, signed for each of their spaces in the company that has a chain. */
  async departures(companyId: string, userId: string): Promise<SignedStatement[]> {
    const spaceIds = (await fetchOnce(this.holder.client, "members.departing", { companyId, userId })) ?? [];
    if (spaceIds.length === 0) return [];
    const held = this.needSigner();
    const kind = userId === held.userId ? "leave" : "remove";
    const out: SignedStatement[] = [];
    for (const spaceId of spaceIds) {
      const chain = await this.chain(spaceId);
      if (!chain || chain.statements.length === 0) continue;
      const { verdict } = await this.judge(chain);
      const body = nextBody(verdict.state, {
        space: spaceId,
        kind,
        people: [this.stated(userId)],
        by: held.userId,
        byGeneration: held.generation,
      });
      out.push(await signStatement(held.signingKey, body));
    }
    return out;
  }

  /** An invitation as its maker signs it. */
  async invitation(
    companyId: string,
    role: "admin" | "member",
    email: string | null,
  ): Promise<SignedStatement> {
    const held = this.needSigner();
    return signInvite(held.signingKey, {
      v: 1,
      kind: "invite",
      company: companyId,
      by: held.userId,
      byGeneration: held.generation,
      role,
      email,
      nonce: nonce(),
      at: Date.now(),
    });
  }

  private stated(userId: string): StatedPerson {
    const held = this.holder.held();
    if (held && userId === held.userId) return { userId, generation: held.generation };
    return { userId, generation: this.holder.trust.person(userId)?.generation ?? 0 };
  }

  private needSigner(): HeldIdentity & { signingKey: CryptoKey } {
    const held = this.holder.held();
    if (!held?.signingKey) throw new Error("Unlock encryption on this device first.");
    return held as HeldIdentity & { signingKey: CryptoKey };
  }
}
