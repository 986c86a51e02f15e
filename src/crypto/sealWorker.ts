// Seals a file's bytes away from the page's thread: reads the file in chunks, telling how far it
// is, then seals the whole as one AES-GCM box, the file format readers know.
/// <reference lib="webworker" />

export interface SealJob {
  key: CryptoKey;
  aad: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  source: Blob | Uint8Array<ArrayBuffer>;
}

export type SealReply = { read: number } | { sealed: ArrayBuffer } | { error: string };

/** How much of the file is read at a time. */
export const SEAL_CHUNK_BYTES = 4 * 1024 * 1024;

async function readAll(source: Blob | Uint8Array<ArrayBuffer>, told: (read: number) => void) {
  if (!(source instanceof Blob)) return source;
  const bytes = new Uint8Array(source.size);
  for (let at = 0; at < source.size; at += SEAL_CHUNK_BYTES) {
    bytes.set(new Uint8Array(await source.slice(at, at + SEAL_CHUNK_BYTES).arrayBuffer()), at);
    told(Math.min(at + SEAL_CHUNK_BYTES, source.size) / Math.max(source.size, 1));
  }
  return bytes;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<SealJob>) => {
  const { key, aad, iv, source } = event.data;
  try {
    const plain = await readAll(source, (read) => scope.postMessage({ read } satisfies SealReply));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: aad }, key, plain);
    scope.postMessage({ sealed } satisfies SealReply, [sealed]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies SealReply);
  }
};
