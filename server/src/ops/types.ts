import type { FastifyBaseLogger } from "fastify";
import type { z } from "zod";
import type { OpAnswer, OpFields, OpWord } from "../../../contract/index.js";
import type { ServerConfig } from "../config.js";
import type { Db } from "../db/index.js";
import type { FileStore } from "../pictures/file-store.js";

/** The signed-in user making the call, resolved from the session token. Never from a form field. */
export interface Actor {
  readonly id: number;
}

/** A file part of a multipart body, in body order, streamed into a temp file that lives as long as the request. */
export interface UploadedFile {
  field: string;
  filename: string;
  path: string;
}

export interface OpContext<K extends OpWord> {
  /** The form fields, checked and coerced by the operation's schema. */
  fields: OpFields<K>;
  /** Null when the request carries no valid session token. */
  actor: Actor | null;
  /** The raw session token sent, for `logout`. */
  token: string | null;
  /** Multipart operations only: every file part, in body order. */
  files: UploadedFile[];
  db: Db;
  config: ServerConfig;
  /** The client's address, for rate limits. */
  ip: string;
  /** The public address of a stored picture (its file name under /files/), as list records carry it. */
  fileUrl(name: string): string;
  /** The public address of an update package (its file name in the updates folder). */
  packageUrl(name: string): string;
  log: FastifyBaseLogger;
  /** Services shared by handlers (SMS sender, picture store, clock). */
  services: Services;
}

export interface Services {
  sms: SmsSender;
  /** Where pictures are stored: a local folder or an S3-compatible bucket. */
  pictures: FileStore;
  /** The local folder uploads are streamed into before they are checked (never the store). */
  uploadDir: string;
  /** Current time; tests move it. */
  now(): Date;
}

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** What every operation may answer instead of its own answer: code 0 and a sentence for the user. */
export type Refusal = { code: 0; msg: string };

/** One operation: the schema of its fields and its handler. */
export interface OpDef<K extends OpWord> {
  schema: z.ZodType<OpFields<K>>;
  /** A promise, unless the answer is ready at once (the hot feed page). */
  handle(ctx: OpContext<K>): OpAnswer<K> | Refusal | Promise<OpAnswer<K> | Refusal>;
  /**
   * File parts the operation takes; 0 (the default) refuses any. Files are read only from a
   * signed-in caller, so nobody else can make the server store or decode anything.
   */
  files: number;
  /**
   * For callers that read only the HTTP status (the profile picture uploads): a refusal then goes
   * out with a 4xx or 5xx status instead of 200, so that it is never taken for success.
   */
  statusOnRefusal?: boolean;
}

export function defineOp<K extends OpWord>(
  _word: K,
  schema: z.ZodType<OpFields<K>>,
  handle: (ctx: OpContext<K>) => OpAnswer<K> | Refusal | Promise<OpAnswer<K> | Refusal>,
  options: { files?: number; statusOnRefusal?: boolean } = {},
): OpDef<K> {
  return { schema, handle, files: options.files ?? 0, statusOnRefusal: options.statusOnRefusal ?? false };
}

/** The table every operation word must appear in. */
export type OpTable = { [K in OpWord]: OpDef<K> };
