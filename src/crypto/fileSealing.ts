// A file's bytes sealed in a Worker where the page has one, so a big file never holds the page;
// the same sealing on the page's thread where it has none (tests, Node).
import { randomBytes } from "./bytes";
import { IV_BYTES, sealBytes } from "./cipher";
import type { SealJob, SealReply } from "./sealWorker";

export async function sealFileBytes(
  key: CryptoKey,
  aad: Uint8Array<ArrayBuffer>,
  source: Blob | Uint8Array<ArrayBuffer>,
  onProgress?: (read: number) => void,
): Promise<{ iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }> {
  if (typeof Worker === "undefined") {
    const plain = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
    return sealBytes(key, aad, plain);
  }
  const iv = randomBytes(IV_BYTES);
  const worker = new Worker(new URL("./sealWorker.ts", import.meta.url), { type: "module" });
  try {
    const sealed = await new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<SealReply>) => {
        const reply = event.data;
        if ("read" in reply) onProgress?.(reply.read);
        else if ("sealed" in reply) resolve(reply.sealed);
        else reject(new Error(reply.error));
      };
      worker.onerror = () => reject(new Error("The file couldn't be encrypted."));
      worker.postMessage({ key, aad, iv, source } satisfies SealJob);
    });
    return { iv, ct: new Uint8Array(sealed) };
  } finally {
    worker.terminate();
  }
}
