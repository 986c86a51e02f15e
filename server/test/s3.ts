// An S3-compatible server on loopback (s3rver) with one bucket, for the object-store tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";
import type { S3Settings } from "../files/s3FileStore";

export interface TestObjectStore {
  settings: S3Settings;
  /** The same settings as server environment variables. */
  env: Record<string, string>;
  /** Every object key in the bucket, read from s3rver's folder. */
  keys(): string[];
  close(): Promise<void>;
}

const BUCKET = "plomi-test";

export async function startObjectStore(): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const settings: S3Settings = {
    bucket: BUCKET,
    region: "us-east-1",
    endpoint: `http://127.0.0.1:${port}`,
    // s3rver's own fixed test credentials; it checks signatures made with them.
    accessKeyId: "S3RVER",
    secretAccessKey: "S3RVER",
    forcePathStyle: true,
  };
  return {
    settings,
    env: {
      PLOMI_S3_BUCKET: settings.bucket,
      PLOMI_S3_REGION: settings.region,
      PLOMI_S3_ENDPOINT: settings.endpoint!,
      PLOMI_S3_ACCESS_KEY_ID: settings.accessKeyId!,
      PLOMI_S3_SECRET_ACCESS_KEY: settings.secretAccessKey!,
      PLOMI_S3_PATH_STYLE: "true",
    },
    keys() {
      const root = path.join(directory, BUCKET);
      if (!fs.existsSync(root)) return [];
      return (fs.readdirSync(root, { recursive: true }) as string[])
        .filter((f) => f.endsWith("._S3rver_object"))
        .map((f) => f.replace(/\._S3rver_object$/, ""))
        .sort();
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
