import { createWriteStream } from "node:fs";
import { mkdir, unlink } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import type { UploadedFile } from "./ops/types.js";
import { tempPath } from "./pictures/file-store.js";
import { MAX_FILE_MIB, MAX_FILES, REFUSE, reportFailure } from "./refusals.js";
import type { Refusal } from "./rights.js";

/** A form body's limit, in bytes; an upload's text parts together are held well within it. */
export const FORM_LIMIT = 1024 * 1024;

/**
 * The text parts of an upload: a post's words and a few ids (2,000 characters are at most 8 KB).
 * Busboy reads each into memory whole as it comes, so these bound what one upload holds there
 * (256 KiB), however many people send at once.
 */
const TEXT_PARTS = { count: 16, bytes: 16 * 1024 };

/**
 * Busboy's own file limit sits above ours, so that a body with one picture too many is still
 * read to the end and refused by us, rather than cut short with the extra files dropped.
 */
export const MULTIPART_LIMITS = {
  fileSize: MAX_FILE_MIB * 1024 * 1024,
  files: MAX_FILES + 3,
  fields: TEXT_PARTS.count,
  parts: MAX_FILES + 3 + TEXT_PARTS.count,
  fieldSize: TEXT_PARTS.bytes,
};

/** Form values as sent: a text, or a list of texts for a repeated name. */
export type RawFields = Record<string, unknown>;

export type Parsed = { fields: RawFields; files: UploadedFile[] } | { refusal: Refusal };

/** The fields of a form body, already read by the form parser. */
export function formFields(request: FastifyRequest): Parsed {
  const body = request.body;
  if (body === undefined || body === null || body === "") return { fields: {}, files: [] };
  if (typeof body !== "object" || Array.isArray(body))
    return { refusal: { code: 0, msg: REFUSE.badRequest } };
  return { fields: body as RawFields, files: [] };
}

function addField(fields: RawFields, name: string, value: unknown) {
  const prev = fields[name];
  if (prev === undefined) fields[name] = value;
  else if (Array.isArray(prev)) prev.push(value);
  else fields[name] = [prev, value];
}

/** Removes the temp files of a request's uploads; the sweep takes any that a crash leaves. */
export async function discardUploads(files: readonly UploadedFile[]): Promise<void> {
  if (files.length === 0) return;
  await Promise.all(files.map((f) => unlink(f.path).catch(() => undefined)));
}

/**
 * Reads a multipart body: its fields, and up to `maxFiles` file parts, each streamed into a temp
 * file in `dir` (memory holds a chunk at a time, whatever is sent). An operation that takes no
 * files is refused at the first file part. The caller removes the files with `discardUploads`.
 */
export async function parseMultipart(
  request: FastifyRequest,
  opts: { maxFiles: number; dir: string },
): Promise<Parsed> {
  const fields: RawFields = Object.create(null);
  const files: UploadedFile[] = [];
  let fileParts = 0;
  let refusal: string | null = null;
  try {
    await mkdir(opts.dir, { recursive: true });
    for await (const part of request.parts()) {
      if (part.type === "file") {
        fileParts += 1;
        if (fileParts > opts.maxFiles || refusal) {
          part.file.resume();
          refusal ??= opts.maxFiles === 0 ? REFUSE.badRequest : REFUSE.tooManyFiles;
          continue;
        }
        const file: UploadedFile = {
          field: part.fieldname,
          filename: part.filename ?? "",
          path: tempPath(opts.dir),
        };
        files.push(file);
        await pipeline(part.file, createWriteStream(file.path, { flags: "wx", mode: 0o600 }));
        if (part.file.truncated) refusal = REFUSE.fileTooLarge;
      } else {
        if (part.valueTruncated) refusal ??= REFUSE.tooLarge;
        addField(fields, part.fieldname, part.value);
      }
    }
  } catch (err) {
    await discardUploads(files);
    return {
      refusal: reportFailure(err, { log: request.log, what: "reading a multipart body", fromParser: true })
        .refusal,
    };
  }
  if (refusal) {
    await discardUploads(files);
    return { refusal: { code: 0, msg: refusal } };
  }
  return { fields, files };
}
