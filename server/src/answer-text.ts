import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

/*
 * Answers kept as text: an answer that many requests share (the home feed's first page for
 * signed-out viewers) is turned into JSON, and compressed well, once instead of for every request.
 * Everything else over COMPRESS_FROM bytes is compressed as it goes out, at the fastest setting:
 * done at once, that costs less than handing it to another thread.
 */

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

export type Encoding = "br" | "gzip";

/** Marks a compressed answer as depending on Accept-Encoding too, beside what it already depends on (the origin). */
export function varyOnEncoding(reply: {
  getHeader(name: string): unknown;
  header(name: string, value: string): unknown;
}): void {
  const prior = reply.getHeader("vary");
  reply.header("vary", prior ? `${String(prior)}, Accept-Encoding` : "Accept-Encoding");
}

interface Kept {
  text: string;
  /** Its length in bytes. */
  size: number;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The same, once made. */
  made: Partial<Record<Encoding, Buffer>>;
}

const kept = new WeakMap<object, Kept>();

/** Marks an answer object as shared: it is written out the same way each time it is sent. */
export function keepAsText<T extends object>(answer: T): T {
  if (!kept.has(answer)) {
    const text = JSON.stringify(answer);
    kept.set(answer, { text, size: Buffer.byteLength(text), encoded: {}, made: {} });
  }
  return answer;
}

/** The length in bytes of an answer kept as text (keepAsText), 0 for any other. */
export function keptTextSize(answer: object): number {
  return kept.get(answer)?.size ?? 0;
}

/** The best encoding the client takes, from its Accept-Encoding header. */
export function preferredEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  if (/\bbr\b/.test(accept)) return "br";
  if (/\bgzip\b/.test(accept)) return "gzip";
  return null;
}

/** Compresses well, off the main thread: for what is kept. */
export function encode(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br" ? brotli(text, BROTLI_OPTIONS) : gzipAsync(text, { level: 6 });
}

/** Compresses quickly, at once: for what goes out once. */
export function encodeNow(text: string | Buffer, encoding: Encoding): Buffer {
  const size = Buffer.byteLength(text);
  return encoding === "br"
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 1,
          [constants.BROTLI_PARAM_LGWIN]: 16,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : gzipSync(text, { level: 1 });
}

export interface KeptBody {
  body: string | Buffer;
  encoding: Encoding | null;
}

/** A kept answer as the client takes it: its JSON text, or those bytes compressed (at once when made before). */
export function keptBody(answer: unknown, encoding: Encoding | null): KeptBody | Promise<KeptBody> | null {
  const entry = typeof answer === "object" && answer !== null ? kept.get(answer) : undefined;
  if (!entry) return null;
  if (!encoding || entry.size < COMPRESS_FROM) return { body: entry.text, encoding: null };
  const made = entry.made[encoding];
  if (made) return { body: made, encoding };
  let making = entry.encoded[encoding];
  if (!making) {
    making = encode(entry.text, encoding);
    entry.encoded[encoding] = making;
    making.then(
      (bytes) => {
        entry.made[encoding] = bytes;
      },
      () => {},
    );
  }
  return making.then((body) => ({ body, encoding }));
}
