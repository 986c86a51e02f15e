// Mutations that arrive together on the embedded store share one transaction, each in a
// savepoint: one that fails after writing rolls back alone, and every outcome stays exactly once.
// What a write emits is heard only once it has committed, and never for one that rolled back.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, expect, test } from "vitest";
import { readConfig } from "../config";
import { DiskFileStore } from "../files/fileStore";
import { openSqliteStore } from "../store/db";
import { migrate } from "../store/migrate";
import { LocalBus } from "./bus";
import { Engine } from "./engine";
import { refuse } from "./errors";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-writes-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("a mutation that fails after writing rolls back alone, unheard; the others beside it are stored", async () => {
  const db = openSqliteStore(dir);
  await migrate(db);
  await sql`create table written (space_id text not null)`.execute(db);
  const published: string[][] = [];
  const bus = new LocalBus();
  bus.subscribe((keys) => published.push([...keys]));
  const engine = new Engine({
    db,
    bus,
    files: new DiskFileStore(path.join(dir, "files")),
    config: readConfig({ PLOMI_DATA: dir }),
    handlers: {
      // Writes its argument, then refuses the ones that start with "No".
      "spaces.markRead": {
        async run(ctx, { spaceId }) {
          await sql`insert into written values (${spaceId})`.execute(ctx.db);
          ctx.touch(`written:${spaceId}`);
          ctx.emit("messages.sent", {
            id: spaceId,
            spaceId,
            authorId: ctx.userId,
            kind: "text",
            isReply: false,
            at: ctx.now,
          });
          if (spaceId.startsWith("No")) refuse("Not that one.");
          return null;
        },
      },
    },
  });
  // A listener sees the row committed, and its own write is published like a mutation's.
  const heard: Array<{ id: string; stored: boolean }> = [];
  engine.events.on("messages.sent", async ({ id }, server) => {
    const row = await sql`select 1 from written where space_id = ${id}`.execute(db);
    heard.push({ id, stored: row.rows.length === 1 });
    await server.write(async (ctx) => ctx.touch(`heard:${id}`));
  });
  const ids = ["aaaaaaaaaaaaaaaaaaaaaa", "Noooooooooooooooooooooo", "bbbbbbbbbbbbbbbbbbbbbb"];
  const together = () =>
    Promise.all(
      ids.map((spaceId, i) => engine.mutate(`user-${i}`, `mutation-${i}`, "spaces.markRead", { spaceId })),
    );
  const outcomes = await together();
  expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
  expect(outcomes[1]).toMatchObject({ error: "Not that one." });
  const rows = await sql<{ space_id: string }>`select space_id from written order by space_id`.execute(db);
  expect(rows.rows.map((r) => r.space_id)).toEqual([ids[0], ids[2]]);
  await engine.events.settled();
  expect(heard.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
    { id: ids[0], stored: true },
    { id: ids[2], stored: true },
  ]);
  // Only what was stored is published.
  expect(published.flat().sort()).toEqual([
    `heard:${ids[0]}`,
    `heard:${ids[2]}`,
    `written:${ids[0]}`,
    `written:${ids[2]}`,
  ]);
  // Sent again, each gets its first outcome and changes nothing.
  expect(await together()).toEqual(outcomes);
  expect((await sql`select count(*) as n from written`.execute(db)).rows).toEqual([{ n: 2 }]);
  await engine.events.settled();
  expect(heard).toHaveLength(2);
  await engine.close();
  await db.destroy();
});
