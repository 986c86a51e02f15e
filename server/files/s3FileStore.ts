// Stored bytes in an S3-compatible object store, shared by every server node. The bucket stays
// private: nodes stream the bytes to readers after the access check, and never hand out
// bucket addresses.
import type { Readable } from "node:stream";
import type * as S3 from "@aws-sdk/client-s3";
import { exactly, type FileStore } from "./fileStore";

export interface S3Settings {
  bucket: string;
  region: string;
  /** Absent: the provider's own endpoint for the region. */
  endpoint?: string;
  /** Absent: the SDK's usual sources (environment, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores need. */
  forcePathStyle: boolean;
}

const SAFE_ID = /^[A-Za-z0-9_-]{8,64}$/;

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === "NoSuchKey" || e?.name === "NotFound" || e?.$metadata?.httpStatusCode === 404;
}

/** The store for these settings. The S3 client (two dozen packages) loads only here, when S3 is configured. */
export async function openS3FileStore(settings: S3Settings): Promise<S3FileStore> {
  return new S3FileStore(settings, await import("@aws-sdk/client-s3"));
}

class S3FileStore implements FileStore {
  private readonly client: S3.S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly sdk: typeof S3,
  ) {
    this.bucket = settings.bucket;
    const config: S3.S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where the protocol requires them: many S3-compatible stores lack the newer ones.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    };
    if (settings.endpoint) config.endpoint = settings.endpoint;
    if (settings.accessKeyId && settings.secretAccessKey) {
      config.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
    }
    this.client = new sdk.S3Client(config);
  }

  private key(id: string): string {
    if (!SAFE_ID.test(id)) throw new Error("Not a stored file id.");
    return `files/${id}`;
  }

  async put(id: string, body: Readable, size: number): Promise<void> {
    const key = this.key(id);
    // Streamed with its length given, so the SDK sends it as it comes.
    const counted = body.pipe(exactly(size));
    body.once("error", (error) => counted.destroy(error));
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: counted, ContentLength: size }),
    );
  }

  async get(id: string): Promise<Readable | null> {
    try {
      const object = await this.client.send(
        new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: this.key(id) }),
      );
      return (object.Body as Readable | undefined) ?? null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(id) }));
  }

  close(): void {
    this.client.destroy();
  }
}
