// Fixtures for the keys tests: people, a company and spaces written straight to the store (the
// membership operations are built elsewhere), with the dependency keys that such writes touch; and
// the people's devices, the real encryption service on Node, opened on the test server.
import { afterEach, expect } from "vitest";
import { openTestDevice, type TestDevice } from "../../src/crypto/testing/node";
import { dep } from "../engine/deps";
import { newId } from "../ids";
import { keyDep, markSpacesForRotation } from "../modules/keys";
import { signUp, type TestServer } from "./harness";

export interface Member {
  userId: string;
  cookie: string;
  name: string;
}

export interface Team {
  companyId: string;
  people: Member[];
}

/** People who signed up for real, in one company. */
export async function makeTeam(s: TestServer, names: string[]): Promise<Team> {
  const db = s.server.engine.db;
  const companyId = newId();
  const at = Date.now();
  await db
    .insertInto("companies")
    .values({ id: companyId, name: "Corvel", mark: "CO", created_at: at })
    .execute();
  const people: Member[] = [];
  for (const [i, name] of names.entries()) {
    const account = await signUp(s.url, name);
    await db
      .insertInto("profiles")
      .values({
        id: newId(),
        company_id: companyId,
        user_id: account.userId,
        name,
        handle: `${name.split(" ")[0]!.toLowerCase()}${i}`,
        dept: null,
        avatar_color: i,
        photo_id: null,
        role: i === 0 ? "admin" : "member",
        onboarded_at: at,
        settings: "{}",
        created_at: at + i,
      })
      .execute();
    people.push({ userId: account.userId, cookie: account.cookie, name });
  }
  await s.server.engine.bus.publish(people.map((p) => dep.memberships(p.userId)));
  return { companyId, people };
}

function membershipKeys(companyId: string, spaceId: string, userIds: string[]): string[] {
  return [dep.space(spaceId), ...userIds.map((u) => dep.spacesOf(companyId, u))];
}

export async function makeSpace(
  s: TestServer,
  team: Team,
  members: Member[],
  kind: "duet" | "loop" | "commons" = "loop",
): Promise<string> {
  const db = s.server.engine.db;
  const spaceId = newId();
  const at = Date.now();
  // In one transaction, as the server makes a space: a read in between never sees it half made.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("spaces")
      .values({ id: spaceId, company_id: team.companyId, kind, name: "Launch", mark: "LA", created_at: at })
      .execute();
    if (members.length > 0)
      await trx
        .insertInto("space_members")
        .values(
          members.map((m) => ({ space_id: spaceId, user_id: m.userId, joined_at: at, last_read_at: 0 })),
        )
        .execute();
  });
  await s.server.engine.bus.publish(
    membershipKeys(
      team.companyId,
      spaceId,
      members.map((m) => m.userId),
    ),
  );
  return spaceId;
}

export async function addToSpace(s: TestServer, team: Team, spaceId: string, member: Member): Promise<void> {
  await s.server.engine.db
    .insertInto("space_members")
    .values({ space_id: spaceId, user_id: member.userId, joined_at: Date.now(), last_read_at: 0 })
    .execute();
  await s.server.engine.bus.publish(membershipKeys(team.companyId, spaceId, [member.userId]));
}

/** A member's device adds the person the proper way: a signed statement with the change. */
export async function addSigned(adder: TestDevice, spaceId: string, member: Member): Promise<void> {
  await adder.device.membership.withStatement(spaceId, "add", [member.userId], async (statement) => {
    await adder.client.mutate("spaces.addMembers", { spaceId, userIds: [member.userId], statement });
  });
}

/** What a removal operation does: the membership goes and the key is marked for rotation, in one transaction. */
export async function removeFromSpace(
  s: TestServer,
  team: Team,
  spaceId: string,
  member: Member,
): Promise<void> {
  const touched = await s.server.engine.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("space_members")
      .where("space_id", "=", spaceId)
      .where("user_id", "=", member.userId)
      .execute();
    return markSpacesForRotation(trx, [spaceId], Date.now());
  });
  await s.server.engine.bus.publish([
    ...touched,
    keyDep.space(spaceId),
    ...membershipKeys(team.companyId, spaceId, [member.userId]),
  ]);
}

/** A message row as a server writing its own store would put it there: past every check. */
export function storedMessage(
  spaceId: string,
  authorId: string,
  fields: { id?: string; enc?: string | null; body?: string | null; at?: number },
) {
  return {
    id: fields.id ?? newId(),
    space_id: spaceId,
    author_id: authorId,
    kind: "text" as const,
    enc: fields.enc ?? null,
    body: fields.body ?? null,
    mentions: "[]",
    parent_id: null,
    edited_at: null,
    deleted_at: null,
    created_at: fields.at ?? Date.now(),
  };
}

export const PASSPHRASE = "plum orchard at dawn";

export type DeviceOptions = Parameters<typeof openTestDevice>[2];

/** The devices a test file opens on its server; each is closed after the test that opened it. */
export function testDevices(server: () => TestServer) {
  const opened: TestDevice[] = [];
  afterEach(() => opened.splice(0).forEach((d) => d.close()));
  const devices = {
    /** A device of the person; background key work waits `workDelayMs` (0 unless a test holds it back). */
    open(person: { cookie: string }, options: DeviceOptions = {}): TestDevice {
      const d = openTestDevice(server().url, person.cookie, { workDelayMs: 0, ...options });
      opened.push(d);
      return d;
    },
    /** Brings the device to "ready": encryption turned on, or unlocked with the passphrase. */
    async signIn(d: TestDevice): Promise<TestDevice> {
      const phase = await d.device.until((p) => p !== "loading");
      if (phase === "setup") await d.device.setup(PASSPHRASE, { replace: false });
      else if (phase === "unlock") await d.device.unlock(PASSPHRASE);
      expect(d.device.phase).toBe("ready");
      return d;
    },
    /** A device of the person, ready. */
    ready(person: { cookie: string }, options: DeviceOptions = {}): Promise<TestDevice> {
      return devices.signIn(devices.open(person, options));
    },
  };
  return devices;
}

/** Reads again until the test passes, for what reaches a device a moment later. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  test: (v: T) => boolean,
  timeoutMs = 8000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 40));
  }
}
