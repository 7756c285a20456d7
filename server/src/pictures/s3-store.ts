import type { Readable } from "node:stream";
import type { Client } from "minio";
import type { Db } from "../db/index.js";
import type { FileStore, StoredEntry } from "./file-store.js";

/** The settings of an S3-compatible bucket (MinIO, Ceph, Aliyun OSS, Tencent COS, AWS S3). */
export interface S3Settings {
  /** The service's address, e.g. https://oss-cn-shanghai.aliyuncs.com or http://127.0.0.1:9000. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses the bucket in the path rather than the host name (MinIO and most test servers). */
  forcePathStyle: boolean;
  /** Where the bucket's files are served from, by the store itself or a CDN; absent when this server serves them. */
  publicUrl?: string;
}

/** Names asked of the database in one statement at most. */
const ASK_NAMES = 500;

/** How long the answer to "is the bucket there" is kept: a load balancer asks every few seconds. */
const REACHABLE_KEPT_MS = 2000;

export async function s3Client(settings: S3Settings): Promise<Client> {
  const { Client: MinioClient } = await import("minio");
  const url = new URL(settings.endpoint);
  const useSSL = url.protocol === "https:";
  return new MinioClient({
    endPoint: url.hostname,
    port: url.port ? Number(url.port) : useSSL ? 443 : 80,
    useSSL,
    region: settings.region,
    accessKey: settings.accessKeyId,
    secretKey: settings.secretAccessKey,
    pathStyle: settings.forcePathStyle,
  });
}

function missing(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === "NotFound" || code === "NoSuchKey";
}

/**
 * The files of one kind (`prefix`, e.g. "files/") in a bucket. An object's own time cannot be made
 * fresh without writing it again, so when each name was last stored is kept in the database
 * (`stored_files`), which is what the sweep's guard reads.
 */
export class S3Store implements FileStore {
  private reachableAt = 0;
  private wasReachable = false;

  constructor(
    private readonly client: Client,
    private readonly bucket: string,
    private readonly prefix: string,
    private readonly db: Db,
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async put(name: string, bytes: Uint8Array, type: string): Promise<void> {
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await this.client.putObject(this.bucket, this.key(name), body, body.length, {
      "Content-Type": type,
      // A name never changes what it holds.
      "Cache-Control": "public, max-age=31536000, immutable",
    });
    const storedAt = new Date().toISOString();
    await this.db
      .insertInto("stored_files")
      .values({ name, stored_at: storedAt })
      .onConflict((oc) => oc.column("name").doUpdateSet({ stored_at: storedAt }))
      .execute();
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.statObject(this.bucket, this.key(name));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  async *list(): AsyncIterable<StoredEntry> {
    const stream = this.client.listObjectsV2(this.bucket, this.prefix, true);
    for await (const item of stream as AsyncIterable<{ name?: string; lastModified?: Date }>) {
      if (!item.name?.startsWith(this.prefix)) continue;
      const name = item.name.slice(this.prefix.length);
      if (name === "" || name.includes("/")) continue;
      yield { name, at: item.lastModified?.getTime() ?? 0 };
    }
  }

  /** From the database; a name stored before it kept times (or by hand) goes by the object's own. */
  async storedAt(names: readonly string[]): Promise<Map<string, number>> {
    const times = new Map<string, number>();
    for (let i = 0; i < names.length; i += ASK_NAMES) {
      const part = names.slice(i, i + ASK_NAMES);
      const rows = await this.db
        .selectFrom("stored_files")
        .select(["name", "stored_at"])
        .where("name", "in", [...part])
        .execute();
      for (const row of rows) times.set(row.name, Date.parse(row.stored_at));
      for (const name of part) {
        if (times.has(name)) continue;
        try {
          const st = await this.client.statObject(this.bucket, this.key(name));
          times.set(name, st.lastModified.getTime());
        } catch (err) {
          if (!missing(err)) throw err;
        }
      }
    }
    return times;
  }

  async remove(name: string): Promise<void> {
    await this.client.removeObject(this.bucket, this.key(name));
    await this.db.deleteFrom("stored_files").where("name", "=", name).execute();
  }

  async open(name: string): Promise<{ body: Readable; size: number } | null> {
    try {
      const st = await this.client.statObject(this.bucket, this.key(name));
      const body = await this.client.getObject(this.bucket, this.key(name));
      return { body, size: st.size };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async reachable(): Promise<boolean> {
    const now = Date.now();
    if (now - this.reachableAt < REACHABLE_KEPT_MS) return this.wasReachable;
    this.reachableAt = now;
    this.wasReachable = await this.client.bucketExists(this.bucket).catch(() => false);
    return this.wasReachable;
  }
}
