// Where a device keeps what it remembers of other people's keys: IndexedDB in this browser profile,
// beside the device's keys (`plomi-keys`), or memory where the browser refuses. The server never
// holds it, so it cannot change it. Locking does not wipe it: it holds no secret, and forgetting it
// would make the next key from the server look like a first one.
import { done, fallingBack, request } from "./deviceStore";
import type { ChainHead } from "./statements";

/** The record this device keeps of other people's keys and of who was in each space. */
export interface TrustPerson {
  userId: string;
  /** The key this device seals to for the person. */
  publicKey: string;
  generation: number;
  /** The person compared safety codes for this key. */
  verified: boolean;
  /** A verified person's new key, as the server gives it: nothing is sealed to it until reviewed. */
  pending?: { publicKey: string; generation: number };
  /** A key change nobody has looked at yet on this device. */
  unseen?: boolean;
}

export type TrustLineKind = "key" | "joined" | "left";

export interface TrustLine {
  id: string;
  kind: TrustLineKind;
  userId: string;
  /** Joins and leaves belong to one space; a key change shows in every space shared with the person. */
  spaceId?: string;
  /** When this device saw it. */
  at: number;
}

export interface TrustRecord {
  owner: string;
  people: TrustPerson[];
  spaces: Array<{ spaceId: string; members: string[] }>;
  lines: TrustLine[];
  /** Signing keys as first seen, per person and generation ("userId:generation"). */
  signers?: Array<[string, string]>;
  /** Where each space's member chain ended when this device last followed it. */
  chains?: Array<[string, ChainHead]>;
  /** The names of people this device saw as members of the person's companies. */
  names?: Array<[string, string]>;
}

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
