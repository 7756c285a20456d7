import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { access, link, mkdir, open, readdir, rename, stat, unlink, utimes } from "node:fs/promises";
import { hostname } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";

/*
 * Where stored files live: pictures with their renditions, and update packages. Names are given
 * by their content (a hash), so a name never changes what it holds and storing it again only
 * makes it fresh. A local folder is the default; an S3-compatible bucket serves several servers
 * (s3-store.ts).
 */

export interface StoredEntry {
  name: string;
  /** When it was last stored, in ms since the epoch. */
  at: number;
}

export interface FileStore {
  /** Stores the bytes under the name, or makes an existing one fresh. */
  put(name: string, bytes: Uint8Array, type: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Every stored name, with the time it was last stored. */
  list(): AsyncIterable<StoredEntry>;
  /** When each of the names still stored was last stored. */
  storedAt(names: readonly string[]): Promise<Map<string, number>>;
  /** Removes a name; a name already gone is no error. */
  remove(name: string): Promise<void>;
  /** The file, for serving; null when there is none. */
  open(name: string): Promise<{ body: Readable; size: number } | null>;
  /** Whether the store answers. */
  reachable(): Promise<boolean>;
  /** The folder the files lie in, for a local store (served from disk). */
  readonly folder?: string;
}

export const TEMP_PREFIX = ".tmp-";

/**
 * Temp files are named for the process that writes them: its host, its id and its start, as
 * `.tmp-<host>.<pid>.<start>.<random>`. So a start can tell the files of a process that is gone
 * (a crash, kill -9) from those of one still writing, also when a restarted container runs under
 * the same id again.
 */
const TEMP_OWNER = {
  host: createHash("sha256").update(hostname()).digest("hex").slice(0, 8),
  pid: process.pid,
  start: randomBytes(4).toString("hex"),
};

/** A fresh temp file name in the folder; the sweep removes those left behind by a crash. */
export function tempPath(dir: string): string {
  const { host, pid, start } = TEMP_OWNER;
  return path.join(dir, `${TEMP_PREFIX}${host}.${pid}.${start}.${randomBytes(8).toString("hex")}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: running, as someone else.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * True for a temp file that no running process can be writing: one of this host's, by a process
 * that is gone, or by an earlier start under this process's own id. Files of other hosts (a
 * shared folder) and older names are left to their age.
 */
export function isOrphanTemp(name: string): boolean {
  const m = /^\.tmp-([0-9a-f]{8})\.(\d+)\.([0-9a-f]{8})\./.exec(name);
  if (!m || m[1] !== TEMP_OWNER.host) return false;
  const pid = Number(m[2]);
  if (pid === TEMP_OWNER.pid) return m[3] !== TEMP_OWNER.start;
  return !isRunning(pid);
}

export function ignoreMissing(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
}

/** A store in a local folder. Temp files lie beside the stored ones, so that a link makes them final. */
export class FolderStore implements FileStore {
  constructor(readonly folder: string) {}

  /**
   * Writes the bytes: a temp file, fsync, then an atomic link. A temp file is removed whatever
   * happens; a name that already exists is touched, so that the sweep, which spares fresh files,
   * cannot take it from under the request that now refers to it.
   */
  async put(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const final = path.join(this.folder, name);
    const tmp = tempPath(this.folder);
    try {
      const handle = await open(tmp, "wx", 0o644);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        // link() fails when the name exists, so a stored file is never half written.
        await link(tmp, final);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === "EEXIST") {
          const now = new Date();
          await utimes(final, now, now);
        } else if (code === "EPERM" || code === "ENOTSUP" || code === "EOPNOTSUPP") {
          // A file system without hard links: a rename does the same, bar telling us about a race.
          await rename(tmp, final);
        } else {
          throw err;
        }
      }
    } finally {
      await unlink(tmp).catch(ignoreMissing);
    }
  }

  async exists(name: string): Promise<boolean> {
    const st = await stat(path.join(this.folder, name)).catch(() => null);
    return st?.isFile() === true;
  }

  async *list(): AsyncIterable<StoredEntry> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (err) {
      ignoreMissing(err);
      return;
    }
    for (const name of names) {
      if (name.startsWith(TEMP_PREFIX)) continue;
      const st = await stat(path.join(this.folder, name)).catch(() => null);
      if (st?.isFile()) yield { name, at: st.mtimeMs };
    }
  }

  async storedAt(names: readonly string[]): Promise<Map<string, number>> {
    const times = new Map<string, number>();
    for (const name of names) {
      const st = await stat(path.join(this.folder, name)).catch(() => null);
      if (st?.isFile()) times.set(name, st.mtimeMs);
    }
    return times;
  }

  async remove(name: string): Promise<void> {
    await unlink(path.join(this.folder, name)).catch(ignoreMissing);
  }

  async open(name: string): Promise<{ body: Readable; size: number } | null> {
    const file = path.join(this.folder, name);
    const st = await stat(file).catch(() => null);
    return st?.isFile() ? { body: createReadStream(file), size: st.size } : null;
  }

  async reachable(): Promise<boolean> {
    await mkdir(this.folder, { recursive: true });
    return access(this.folder).then(
      () => true,
      () => false,
    );
  }
}

const folders = new Map<string, FolderStore>();

/** A store, or the folder of a local one. */
export type StoreOrFolder = FileStore | string;

export function storeOf(target: StoreOrFolder): FileStore {
  if (typeof target !== "string") return target;
  let store = folders.get(target);
  if (!store) {
    store = new FolderStore(target);
    folders.set(target, store);
  }
  return store;
}
