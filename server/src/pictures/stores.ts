import { tmpdir } from "node:os";
import path from "node:path";
import type { Db } from "../db/index.js";
import { coverFileName, SPECIES_COVERS } from "./covers.js";
import { type FileStore, storeOf } from "./file-store.js";
import { type S3Settings, S3Store, s3Client } from "./s3-store.js";

/** What the server stores files in, from its settings. */
export interface Stores {
  pictures: FileStore;
  /** Update packages; none are served without. */
  packages: FileStore | null;
  /** The local folder uploads are streamed into before they are checked. */
  uploadDir: string;
  /** Where the store serves files itself (a bucket's or a CDN's address); absent when this server does. */
  publicUrl?: string;
}

/** Where uploads wait on this machine when pictures go to a bucket: never the store, never the data folder. */
export const UPLOAD_TEMP_DIR = path.join(tmpdir(), "qichong-uploads");

/**
 * The stores of the settings: a bucket's "files/" and "updates/" with S3 settings, else the local
 * folders. Where the bucket serves its files itself, the category covers are put there too.
 */
export async function openStores(
  config: { filesDir: string; updatesDir?: string; s3?: S3Settings },
  db: Db,
): Promise<Stores> {
  const { s3 } = config;
  if (!s3) {
    return {
      pictures: storeOf(config.filesDir),
      packages: config.updatesDir ? storeOf(config.updatesDir) : null,
      uploadDir: config.filesDir,
    };
  }
  const client = await s3Client(s3);
  const pictures = new S3Store(client, s3.bucket, "files/", db);
  if (s3.publicUrl) {
    for (const [key, svg] of Object.entries(SPECIES_COVERS)) {
      const name = coverFileName(key) as string;
      if (!(await pictures.exists(name))) await pictures.put(name, Buffer.from(svg, "utf8"), "image/svg+xml");
    }
  }
  return {
    pictures,
    packages: new S3Store(client, s3.bucket, "updates/", db),
    uploadDir: UPLOAD_TEMP_DIR,
    publicUrl: s3.publicUrl,
  };
}
