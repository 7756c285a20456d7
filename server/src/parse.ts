import type { FastifyRequest } from "fastify";
import type { Refusal, UploadedFile } from "./ops/types.js";
import { describeFailure, MAX_FILE_MIB, MAX_FILES, REFUSE } from "./refusals.js";

/**
 * Busboy's own file limit sits above ours, so that a body with one picture too many is still
 * read to the end and refused by us, rather than cut short with the extra files dropped.
 */
export const MULTIPART_LIMITS = {
  fileSize: MAX_FILE_MIB * 1024 * 1024,
  files: MAX_FILES + 3,
  fields: 100,
  parts: MAX_FILES + 3 + 100,
  fieldSize: 256 * 1024,
};

/** Form values as sent: a text, or a list of texts for a repeated name. */
export type RawFields = Record<string, unknown>;

export type Parsed = { fields: RawFields; files: UploadedFile[] } | { refusal: Refusal };

/** The request's fields and, for a multipart body, every file part in body order. */
export async function parseBody(request: FastifyRequest): Promise<Parsed> {
  if (request.isMultipart()) return parseMultipart(request);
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

async function parseMultipart(request: FastifyRequest): Promise<Parsed> {
  const fields: RawFields = Object.create(null);
  const files: UploadedFile[] = [];
  let fileParts = 0;
  let fieldTooLong = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        fileParts += 1;
        if (fileParts > MAX_FILES) {
          part.file.resume();
          continue;
        }
        files.push({ field: part.fieldname, filename: part.filename ?? "", bytes: await part.toBuffer() });
      } else {
        if (part.valueTruncated) fieldTooLong = true;
        addField(fields, part.fieldname, part.value);
      }
    }
  } catch (err) {
    const { refusal, ours } = describeFailure(err, true);
    if (ours) request.log.error({ err }, "reading a multipart body failed");
    else request.log.info({ code: (err as { code?: string }).code }, "multipart body refused");
    return { refusal };
  }
  if (fileParts > MAX_FILES) return { refusal: { code: 0, msg: REFUSE.tooManyFiles } };
  if (fieldTooLong) return { refusal: { code: 0, msg: REFUSE.tooLarge } };
  return { fields, files };
}
