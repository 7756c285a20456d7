/*
 * glibc's allocator, as a long-running server needs it. Picture work runs on many threads, and
 * libvips and the codecs allocate and free tens of MB there. glibc keeps an arena per thread,
 * raises the size from which it maps blocks apart each time it sees such a block freed (so pixel
 * buffers end up in the arenas), and gives back only the free space at an arena's very top: after
 * a few minutes of publishing, 50-60 MB that the server no longer uses stay resident, free but
 * lying between the few blocks still in use. So the server keeps large blocks mapped apart and
 * caps the arenas it has not made yet (what the MALLOC_* variables would do from the start, but
 * `npm start` runs in a process that has begun already), and once it is quiet it hands every free
 * page back (malloc_trim). Without glibc (musl, macOS, Windows) nothing is done.
 */
import { createRequire } from "node:module";

interface Glibc {
  mallopt(param: number, value: number): number;
  malloc_trim(pad: number): number;
}

// mallopt's parameters (malloc.h).
const M_TRIM_THRESHOLD = -1;
const M_MMAP_THRESHOLD = -3;
const M_ARENA_MAX = -8;

/** Blocks from this size on are mapped on their own and unmapped when freed. */
export const MMAP_FROM_BYTES = 128 * 1024;
/** Arenas at most: a thread that finds them taken shares one. */
export const ARENAS = 2;

let glibc: Glibc | null | undefined;

function loadGlibc(): Glibc | null {
  if (glibc !== undefined) return glibc;
  glibc = null;
  if (process.platform !== "linux") return glibc;
  try {
    const koffi = createRequire(import.meta.url)("koffi") as typeof import("koffi");
    // Only glibc is libc.so.6 and has malloc_trim; musl's loader finds neither.
    const libc = koffi.load("libc.so.6");
    glibc = {
      mallopt: libc.func("int mallopt(int param, int value)"),
      malloc_trim: libc.func("int malloc_trim(size_t pad)"),
    };
  } catch {
    glibc = null;
  }
  return glibc;
}

/**
 * Sets the allocator up for a long-running server; true where it could. Settings given in the
 * environment (MALLOC_ARENA_MAX and the like) are left as they are.
 */
export function tuneAllocator(env: NodeJS.ProcessEnv = process.env): boolean {
  const libc = loadGlibc();
  if (!libc) return false;
  if (!env.MALLOC_ARENA_MAX) libc.mallopt(M_ARENA_MAX, ARENAS);
  if (!env.MALLOC_MMAP_THRESHOLD_) libc.mallopt(M_MMAP_THRESHOLD, MMAP_FROM_BYTES);
  if (!env.MALLOC_TRIM_THRESHOLD_) libc.mallopt(M_TRIM_THRESHOLD, MMAP_FROM_BYTES);
  return true;
}

/** Hands the allocator's free pages back to the system; true where there is such an allocator. */
export function giveBackFreed(): boolean {
  const libc = loadGlibc();
  if (!libc) return false;
  libc.malloc_trim(0);
  return true;
}
