import type { FastifyBaseLogger } from "fastify";
import type { z } from "zod";
import { MSG, type OpAnswer, type OpFields, type OpWord } from "../../../contract/index.js";
import type { ServerConfig } from "../config.js";
import type { Db } from "../db/index.js";
import type { FileStore } from "../pictures/file-store.js";
import { type Access, type Actor, type Owned, PUBLIC, type Refusal, refuse } from "../rights.js";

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
  /** What an `owning` access found (see HandlerContext). */
  owned: unknown;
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

/** Whether a field may be left empty ("" or absent): it then names no object. */
type MayBeEmpty<V> = [Extract<V, undefined | "">] extends [never] ? false : true;

/** The object an `owning` access found, as the handler gets it. */
type OwnedPart<F, A> = A extends { owning: { field: infer N extends keyof F; object: Owned<infer T> } }
  ? { owned: MayBeEmpty<F[N]> extends true ? T | undefined : T }
  : unknown;

/**
 * What a handler is given under its access: an actor whenever the access needs a session, and the
 * object an `owning` access found.
 */
export type HandlerContext<K extends OpWord, A extends Access<OpFields<K>> = { caller: "anyone" }> = Omit<
  OpContext<K>,
  "actor"
> & { actor: A extends { caller: "anyone" } ? Actor | null : Actor } & OwnedPart<OpFields<K>, A>;

/** A promise, unless the answer is ready at once (the hot feed page). */
export type OpResult<K extends OpWord> = OpAnswer<K> | Refusal | Promise<OpAnswer<K> | Refusal>;

/** One way an operation is answered: who may call, and the handler. */
export interface OpCase<K extends OpWord> {
  access: Access<OpFields<K>>;
  /** Runs only once the access let the caller in. */
  handle(ctx: OpContext<K>): OpResult<K>;
}

/** One operation: the schema of its fields, who may call it and its handler. */
export interface OpDef<K extends OpWord> {
  schema: z.ZodType<OpFields<K>>;
  /** The case that answers the checked fields. */
  caseFor(fields: OpFields<K>): OpCase<K>;
  /** Every case and the field value that picks it (none for an operation of one case, or the fallback). */
  cases: readonly { when?: { field: string; value: number }; case: OpCase<K> }[];
  /**
   * File parts the operation takes; 0 (the default) refuses any. Files are read only from a
   * signed-in caller, so nobody else can make the server store or decode anything.
   */
  files: number;
  /**
   * For callers that read only the HTTP status (the profile picture uploads): a refusal then goes
   * out with a 4xx or 5xx status instead of 200, so that it is never taken for success.
   */
  statusOnRefusal: boolean;
}

interface OpOptions<K extends OpWord> {
  schema: z.ZodType<OpFields<K>>;
  files?: number;
  statusOnRefusal?: boolean;
}

/** A case of an operation whose access depends on one of its fields (see defineCases). */
export function opCase<K extends OpWord, const A extends Access<OpFields<K>>>(
  _word: K,
  access: A,
  handle: (ctx: HandlerContext<K, A>) => OpResult<K>,
): OpCase<K> {
  // The route calls it only with what the access admitted: an actor, and the object it found.
  return { access, handle: handle as unknown as OpCase<K>["handle"] };
}

/**
 * An operation: who may call it (see rights.ts), its fields' schema and its handler, which runs
 * only for a caller the access lets in.
 */
export function defineOp<K extends OpWord, const A extends Access<OpFields<K>>>(
  word: K,
  options: OpOptions<K> & { access: A },
  handle: (ctx: HandlerContext<K, A>) => OpResult<K>,
): OpDef<K> {
  const only = opCase(word, options.access, handle);
  return {
    schema: options.schema,
    caseFor: () => only,
    cases: [{ case: only }],
    files: options.files ?? 0,
    statusOnRefusal: options.statusOnRefusal ?? false,
  };
}

const MALFORMED: OpCase<never> = { access: PUBLIC, handle: () => refuse(MSG.badField) };

/** The numeric fields of an operation, which may pick its case. */
type NumberField<K extends OpWord> = {
  [N in keyof OpFields<K>]: OpFields<K>[N] extends number ? N : never;
}[keyof OpFields<K>] &
  string;

/**
 * An operation whose access depends on a field (`list` by its `type`): each value of the field
 * has its case, and `otherwise` answers the values without one (without it, such a value is a
 * malformed field).
 */
export function defineCases<K extends OpWord, const N extends NumberField<K>>(
  _word: K,
  options: OpOptions<K> & {
    by: N;
    cases: Partial<Record<OpFields<K>[N] & number, OpCase<K>>>;
    otherwise?: OpCase<K>;
  },
): OpDef<K> {
  const table = options.cases as Partial<Record<number, OpCase<K>>>;
  const otherwise = options.otherwise ?? MALFORMED;
  return {
    schema: options.schema,
    caseFor: (fields) => table[fields[options.by] as number] ?? otherwise,
    cases: [
      ...Object.entries(table).map(([value, c]) => ({
        when: { field: options.by, value: Number(value) },
        case: c as OpCase<K>,
      })),
      { case: otherwise },
    ],
    files: options.files ?? 0,
    statusOnRefusal: options.statusOnRefusal ?? false,
  };
}

/** The table every operation word must appear in. */
export type OpTable = { [K in OpWord]: OpDef<K> };
