// One file that holds the embedded store whole: a tar of `plomi.sqlite`, taken with SQLite's online
// backup while the server runs and writes, and of every stored file that copy knows of. Restore
// unpacks it into an empty data folder. Written and read here, so that nothing else is needed.
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";

const DATABASE = "plomi.sqlite";
const BLOCK = 512;
/** Stored files sit at files/<first two letters of the id>/<id>, as the disk file store keeps them. */
const FILE_ENTRY = /^files\/([A-Za-z0-9_-]{2})\/([A-Za-z0-9_-]{2,80})$/;

export interface BackupMade {
  files: number;
  /** Files the copy of the store names that were gone from the folder (removed meanwhile). */
  missing: number;
  bytes: number;
}

function header(name: string, size: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, "utf8");
  h.write("0000644\0", 100);
  h.write("0000000\0", 108);
  h.write("0000000\0", 116);
  h.write(size.toString(8).padStart(11, "0") + "\0", 124);
  h.write(
    Math.floor(Date.now() / 1000)
      .toString(8)
      .padStart(11, "0") + "\0",
    136,
  );
  h.write("        ", 148); // the checksum counts itself as spaces
  h.write("0", 156);
  h.write("ustar\0", 257);
  h.write("00", 263);
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(sum.toString(8).padStart(6, "0") + "\0 ", 148);
  return h;
}

async function writeEntry(out: fsp.FileHandle, name: string, source: string): Promise<number> {
  const size = (await fsp.stat(source)).size;
  await out.write(header(name, size));
  const input = fs.createReadStream(source);
  let written = 0;
  for await (const chunk of input as AsyncIterable<Buffer>) {
    await out.write(chunk);
    written += chunk.length;
  }
  if (written !== size) throw new Error(`${name} changed while it was copied.`);
  const pad = (BLOCK - (size % BLOCK)) % BLOCK;
  if (pad) await out.write(Buffer.alloc(pad));
  return size;
}

/** Backs up the data folder into `outFile`, which must not exist yet. */
export async function backup(dataDir: string, outFile: string): Promise<BackupMade> {
  const live = path.join(dataDir, DATABASE);
  if (!fs.existsSync(live)) throw new Error(`There is no Plomi store in ${dataDir}.`);
  if (fs.existsSync(outFile)) throw new Error(`${outFile} already exists; choose a new file.`);
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), "plomi-backup-"));
  const copy = path.join(work, DATABASE);
  const source = new Database(live, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    // A consistent copy of the store as one moment, whatever the server writes meanwhile.
    await source.backup(copy);
  } finally {
    source.close();
  }
  const snapshot = new Database(copy, { readonly: true });
  const ids = (snapshot.prepare("select id from files order by id").all() as Array<{ id: string }>).map(
    (r) => r.id,
  );
  snapshot.close();

  const partial = `${outFile}.partial`;
  const out = await fsp.open(partial, "wx");
  const made: BackupMade = { files: 0, missing: 0, bytes: 0 };
  try {
    made.bytes += await writeEntry(out, DATABASE, copy);
    // Stored files never change once written: those the copy names, as they are now.
    for (const id of ids) {
      const name = `files/${id.slice(0, 2)}/${id}`;
      if (!FILE_ENTRY.test(name)) continue;
      const file = path.join(dataDir, name);
      if (!fs.existsSync(file)) {
        made.missing++;
        continue;
      }
      made.bytes += await writeEntry(out, name, file);
      made.files++;
    }
    await out.write(Buffer.alloc(2 * BLOCK));
    await out.sync();
  } catch (error) {
    await out.close();
    await fsp.rm(partial, { force: true });
    throw error;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
  await out.close();
  await fsp.rename(partial, outFile);
  return made;
}

/** Unpacks a backup into `dataDir`, which must be missing or empty; returns the files restored. */
export async function restore(fromFile: string, dataDir: string): Promise<{ files: number }> {
  if (fs.existsSync(dataDir) && (await fsp.readdir(dataDir)).length > 0)
    throw new Error(`${dataDir} is not empty; restore only into an empty folder.`);
  const input = await fsp.open(fromFile, "r");
  let files = 0;
  let sawDatabase = false;
  try {
    await fsp.mkdir(dataDir, { recursive: true });
    let at = 0;
    const head = Buffer.alloc(BLOCK);
    for (;;) {
      const { bytesRead } = await input.read(head, 0, BLOCK, at);
      if (bytesRead < BLOCK) throw new Error(`${fromFile} ends early: it is not a whole Plomi backup.`);
      at += BLOCK;
      if (head.every((b) => b === 0)) break;
      const name = head.toString("utf8", 0, 100).replace(/\0.*$/s, "");
      const size = parseInt(head.toString("ascii", 124, 136).replace(/\0.*$/s, "").trim(), 8);
      // Only the entries a backup holds, so that no name in the file can write outside the folder.
      if ((name !== DATABASE && !FILE_ENTRY.test(name)) || !Number.isSafeInteger(size) || size < 0)
        throw new Error(`${fromFile} is not a Plomi backup.`);
      const target = path.join(dataDir, name);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      const out = await fsp.open(target, "wx");
      try {
        const chunk = Buffer.alloc(64 * 1024);
        for (let left = size; left > 0;) {
          const { bytesRead: n } = await input.read(chunk, 0, Math.min(chunk.length, left), at);
          if (n === 0) throw new Error(`${fromFile} ends early: it is not a whole Plomi backup.`);
          await out.write(chunk.subarray(0, n));
          at += n;
          left -= n;
        }
        await out.sync();
      } finally {
        await out.close();
      }
      at += (BLOCK - (size % BLOCK)) % BLOCK;
      if (name === DATABASE) sawDatabase = true;
      else files++;
    }
    if (!sawDatabase) throw new Error(`${fromFile} holds no store: it is not a Plomi backup.`);
  } finally {
    await input.close();
  }
  return { files };
}
