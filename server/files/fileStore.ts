// Where stored bytes live. The server always stands between a reader and the bytes, so every
// read is access-checked; stores never hand out public addresses.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface FileStore {
  /** Stores `size` bytes streamed from `body`, never holding them whole; fails on any other count. */
  put(id: string, body: Readable, size: number): Promise<void>;
  /** The bytes as a stream, or null when there are none. */
  get(id: string): Promise<Readable | null>;
  remove(id: string): Promise<void>;
  /** Lets go of the store's connections, where it holds any. */
  close?(): void;
}

const SAFE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** Passes the bytes through and fails unless there are exactly `size` of them. */
export function exactly(size: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > size ? new Error("More bytes than the upload said.") : null, chunk);
    },
    flush(done) {
      done(seen === size ? null : new Error("Fewer bytes than the upload said."));
    },
  });
}

export class DiskFileStore implements FileStore {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  private file(id: string): string {
    // Ids are made by the server, but a path is only ever built from one of that exact form.
    if (!SAFE_ID.test(id)) throw new Error("Not a stored file id.");
    return path.join(this.dir, id.slice(0, 2), id);
  }

  async put(id: string, body: Readable, size: number): Promise<void> {
    const target = this.file(id);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.part`;
    const handle = await fsp.open(temp, "w");
    try {
      await pipeline(body, exactly(size), async (chunks: AsyncIterable<Buffer>) => {
        for await (const chunk of chunks) await handle.write(chunk);
      });
      await handle.sync();
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  }

  async get(id: string): Promise<Readable | null> {
    const file = this.file(id);
    try {
      await fsp.access(file);
    } catch {
      return null;
    }
    return fs.createReadStream(file);
  }

  async remove(id: string): Promise<void> {
    await fsp.rm(this.file(id), { force: true });
  }
}
