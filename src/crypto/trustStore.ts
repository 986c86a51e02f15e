// Where a device keeps what it remembers of other people's keys: IndexedDB in this browser profile,
// beside the device's keys (`plomi-keys`), or memory where the browser refuses. The server never
// holds it, so it cannot change it. Locking does not wipe it: it holds no secret, and forgetting it
// would make the next key from the server look like a first one.
import { done, fallingBack, request } from "./deviceStore";
import type { TrustRecord } from "./trust";

export interface TrustStore {
  load(owner: string): Promise<TrustRecord | null>;
  save(record: TrustRecord): Promise<void>;
}

const DB_NAME = "plomi-trust";
const BOOKS = "books";

export function memoryTrustStore(): TrustStore {
  const books = new Map<string, TrustRecord>();
  return {
    async load(owner) {
      const found = books.get(owner);
      return found ? structuredClone(found) : null;
    },
    async save(record) {
      books.set(record.owner, structuredClone(record));
    },
  };
}

/** IndexedDB when the browser offers it; memory after the first refusal. */
export function openTrustStore(factory: IDBFactory | undefined = globalThis.indexedDB): TrustStore {
  const memory = memoryTrustStore();
  const { attempt } = fallingBack(
    factory &&
      (() => {
        const req = factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(BOOKS, { keyPath: "owner" });
        return request(req);
      }),
  );
  return {
    load: (owner) =>
      attempt(
        async (d) =>
          ((await request(d.transaction(BOOKS).objectStore(BOOKS).get(owner))) as TrustRecord) ?? null,
        () => memory.load(owner),
      ),
    save: (record) =>
      attempt(
        async (d) => {
          const tx = d.transaction(BOOKS, "readwrite");
          tx.objectStore(BOOKS).put(record);
          await done(tx);
        },
        () => memory.save(record),
      ),
  };
}
