// Signed membership with real devices and real crypto: the chain as a hostile server would change
// it in its store (forged, replayed, reordered, truncated statements, a removal by someone who is
// not an admin), and what the members' devices make of it: none of those explains anyone.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { MemberChain } from "../../src/backend/contract/members";
import { fetchOnce } from "../../src/crypto/live";
import { wrapBundle } from "../../src/crypto/cipher";
import { signStatement } from "../../src/crypto/statements";
import type { TestDevice } from "../../src/crypto/testing/node";
import { startTestServer, type TestServer } from "../test/harness";
import {
  addSigned,
  eventually,
  makeSpace,
  makeTeam,
  PASSPHRASE,
  testDevices,
  type Member,
  type Team,
} from "../test/keysFixture";
import { memberDep } from "./members";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());
const devices = testDevices(() => s);

interface Row {
  idx: number;
  body: string;
  sig: string;
  signed_by: string;
}

async function rows(spaceId: string): Promise<Row[]> {
  return s.server.engine.db
    .selectFrom("member_statements")
    .select(["idx", "body", "sig", "signed_by"])
    .where("space_id", "=", spaceId)
    .orderBy("idx")
    .execute();
}

/** Writes the chain as the server's store holds it, past every check, and tells the devices. */
async function writeChain(spaceId: string, chain: Row[]): Promise<void> {
  const db = s.server.engine.db;
  await db.deleteFrom("member_statements").where("space_id", "=", spaceId).execute();
  for (const r of chain)
    await db
      .insertInto("member_statements")
      .values({ space_id: spaceId, ...r, created_at: Date.now() })
      .execute();
  await s.server.engine.bus.publish([memberDep.chain(spaceId)]);
}

/** A member the server puts in the space on its own. */
async function insertMember(spaceId: string, member: Member): Promise<void> {
  await s.server.engine.db
    .insertInto("space_members")
    .values({ space_id: spaceId, user_id: member.userId, joined_at: Date.now(), last_read_at: 0 })
    .onConflict((oc) => oc.columns(["space_id", "user_id"]).doNothing())
    .execute();
  await s.server.engine.bus.publish([`space:${spaceId}`]);
}

/** The chain as the device's connection has it, once it has what the store holds. */
async function chainOf(d: TestDevice, spaceId: string, withMember: Member): Promise<MemberChain> {
  const stored = (await rows(spaceId)).map((r) => r.sig).join();
  const chain = await eventually(
    () => fetchOnce(d.client, "members.chain", { spaceId }),
    (c) =>
      c?.statements.map((st) => st.sig).join() === stored &&
      c.members.some((m) => m.userId === withMember.userId),
  );
  return chain!;
}

/** A Loop of Ada and Grace whose chain Ada's device started. */
async function loopOf(team: Team, ada: TestDevice): Promise<string> {
  const [adaP, graceP] = team.people as [Member, Member];
  const loop = await makeSpace(s, team, [adaP, graceP]);
  await ada.device.membership.explained(loop);
  expect(await rows(loop)).toHaveLength(1);
  return loop;
}

test("devices refuse forged, replayed, reordered and truncated statements, and a removal by a member", async () => {
  // Ada is the company's admin; Grace, Alan and Edsger are members.
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Alan Turing", "Edsger Dijkstra"]);
  const [adaP, graceP, alanP, edsgerP] = team.people as [Member, Member, Member, Member];
  const [ada, grace] = await Promise.all([devices.ready(adaP), devices.ready(graceP)]);
  await Promise.all([devices.ready(alanP), devices.ready(edsgerP)]);

  type Tamper = (loop: string) => Promise<{ fault: string; explains: string[] }>;
  const cases: Array<[string, Tamper]> = [
    [
      "an addition signed with a key of the server's own making, served as Grace's",
      async (loop) => {
        const [start] = await rows(loop);
        const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign"]);
        const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
        const own = Buffer.from(raw).toString("base64url");
        await s.server.engine.db
          .updateTable("signing_keys")
          .set({ signing_key: own })
          .where("user_id", "=", graceP.userId)
          .execute();
        const prev = Buffer.from(await crypto.subtle.digest("SHA-256", Buffer.from(start!.body))).toString(
          "base64url",
        );
        const forged = await signStatement(pair.privateKey, {
          v: 1,
          space: loop,
          index: 1,
          prev,
          kind: "add",
          people: [{ userId: alanP.userId, generation: 1 }],
          by: graceP.userId,
          byGeneration: 1,
          at: Date.now(),
        });
        await writeChain(loop, [start!, { idx: 1, ...forged, signed_by: graceP.userId }]);
        return { fault: "forged", explains: [adaP.userId, graceP.userId] };
      },
    ],
    [
      "Ada's real addition of Alan to another Loop, replayed here",
      async (loop) => {
        const other = await loopOf(team, ada);
        await addSigned(ada, other, alanP);
        const [start] = await rows(loop);
        const [, added] = await rows(other);
        await writeChain(loop, [start!, { ...added!, idx: 1 }]);
        return { fault: "misplaced", explains: [adaP.userId, graceP.userId] };
      },
    ],
    [
      "Grace's real addition of Edsger, replayed at the chain's end",
      async (loop) => {
        await addSigned(grace, loop, edsgerP);
        const chain = await rows(loop);
        await writeChain(loop, [...chain, { ...chain[1]!, idx: 2 }]);
        return { fault: "misplaced", explains: [adaP.userId, edsgerP.userId, graceP.userId] };
      },
    ],
    [
      "two real additions swapped",
      async (loop) => {
        await addSigned(ada, loop, alanP);
        await addSigned(grace, loop, edsgerP);
        // Ada's device saw the chain as it was: the other order explains no one to it.
        await eventually(
          () => ada.device.membership.explained(loop),
          (m) => m.has(edsgerP.userId),
        );
        const [start, first, second] = await rows(loop);
        await writeChain(loop, [start!, { ...second!, idx: 1 }, { ...first!, idx: 2 }]);
        return { fault: "misplaced", explains: [] };
      },
    ],
    [
      "the chain cut back to before Alan was added",
      async (loop) => {
        await addSigned(ada, loop, alanP);
        // Ada's device follows the chain to its end, then the server serves less of it.
        await ada.device.membership.explained(loop);
        const [start] = await rows(loop);
        await writeChain(loop, [start!]);
        return { fault: "truncated", explains: [] };
      },
    ],
    [
      "Ada's removal, signed by Grace, who is not an admin",
      async (loop) => {
        await grace.device.membership.withStatement(loop, "remove", [adaP.userId], async (statement) => {
          const chain = await rows(loop);
          await writeChain(loop, [...chain, { idx: chain.length, ...statement, signed_by: graceP.userId }]);
        });
        return { fault: "unentitled", explains: [adaP.userId, graceP.userId] };
      },
    ],
  ];

  for (const [what, tamper] of cases) {
    const loop = await loopOf(team, ada);
    const expected = await tamper(loop);
    // The server also puts Alan in the Loop: the chain must explain him, and it does not.
    await insertMember(loop, alanP);
    const seen = await ada.device.membership.judge(await chainOf(ada, loop, alanP));
    expect(seen.verdict.fault?.kind, what).toBe(expected.fault);
    expect([...seen.verdict.state.members.keys()].sort(), what).toEqual(expected.explains.sort());
    expect(seen.unexplained, what).toContain(alanP.userId);
  }
});

test("a member the chain does not explain gets no copy of any version, and a proper addition does", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Alan Turing"]);
  const [adaP, graceP, alanP] = team.people as [Member, Member, Member];
  const [ada] = await Promise.all([devices.ready(adaP), devices.ready(graceP), devices.ready(alanP)]);
  const loop = await loopOf(team, ada);
  await ada.device.encryptFor(loop, "before Alan", "m".repeat(22));
  const copiesFor = async (userId: string) =>
    s.server.engine.db
      .selectFrom("space_key_copies")
      .select("version")
      .where("space_id", "=", loop)
      .where("user_id", "=", userId)
      .execute();

  await insertMember(loop, alanP);
  await s.server.engine.bus.publish([`spaces:${team.companyId}:${alanP.userId}`]);
  // Ada's device has looked at the work (Grace's copy is there) and sealed nothing to Alan.
  await eventually(
    () => ada.device.membership.explained(loop),
    (m) => !m.has(alanP.userId),
  );
  await ada.device.encryptFor(loop, "still without Alan", "n".repeat(22));
  expect(await copiesFor(alanP.userId)).toEqual([]);

  await s.server.engine.db
    .deleteFrom("space_members")
    .where("space_id", "=", loop)
    .where("user_id", "=", alanP.userId)
    .execute();
  await s.server.engine.bus.publish([`space:${loop}`]);
  await addSigned(ada, loop, alanP);
  await eventually(
    () => copiesFor(alanP.userId),
    (c) => c.length === 1,
  );
});

test("keys made before signing keys get one on their next unlock, published once, and sign from then on", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper"]);
  const [adaP, graceP] = team.people as [Member, Member];
  // Ada's keys as an earlier version wrapped them: no signing key in the bundle, none published.
  const pair = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"]);
  const publicKey = Buffer.from(await crypto.subtle.exportKey("raw", pair.publicKey)).toString("base64url");
  const pkcs8 = Buffer.from(await crypto.subtle.exportKey("pkcs8", pair.privateKey)).toString("base64url");
  const personal = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString("base64url");
  const bundle = await wrapBundle({ userId: adaP.userId, generation: 1, publicKey }, PASSPHRASE, {
    k: pkcs8,
    p: personal,
  });
  await s.server.engine.db
    .insertInto("identity_keys")
    .values({
      user_id: adaP.userId,
      public_key: publicKey,
      bundle: JSON.stringify(bundle),
      generation: 1,
      updated_at: Date.now(),
    })
    .execute();

  const ada = await devices.ready(adaP);
  const me = await fetchOnce(ada.client, "keys.me", {});
  expect(me.identity?.publicKey).toBe(publicKey);
  expect(me.identity?.signingKey).toMatch(/^B[\w-]{86}$/);
  // Another device of Ada's unlocks the bundle that holds it now, and publishes nothing new.
  const laptop = await devices.ready(adaP);
  expect((await fetchOnce(laptop.client, "keys.me", {})).identity?.signingKey).toBe(me.identity?.signingKey);
  const published = await s.server.engine.db
    .selectFrom("signing_keys")
    .select("signing_key")
    .where("user_id", "=", adaP.userId)
    .execute();
  expect(published.map((r) => r.signing_key)).toEqual([me.identity?.signingKey]);

  // And Ada's device signs: it starts a Loop's chain that Grace's device follows.
  const grace = await devices.ready(graceP);
  const loop = await makeSpace(s, team, [adaP, graceP]);
  await ada.device.membership.explained(loop);
  const explained = await grace.device.membership.explained(loop);
  expect([...explained].sort()).toEqual([adaP.userId, graceP.userId].sort());
});
