import type { IncomingMessage } from "node:http";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import { MSG, type OpWord, UPDATES_PATH } from "../../contract/index.js";
import { type KeptBody, keptBody, preferredEncoding, varyOnEncoding } from "./answer-text.js";
import { type Asking, isPromise, type Soon, whoAsks } from "./asking.js";
import type { ServerConfig } from "./config.js";
import type { Db } from "./db/index.js";
import { handlers } from "./ops/index.js";
import type { OpCase, OpContext, OpDef, Services, UploadedFile } from "./ops/types.js";
import { discardUploads, formFields, MULTIPART_LIMITS, parseMultipart, type RawFields } from "./parse.js";
import type { FileUrl } from "./pictures/addresses.js";
import { API_PREFIX } from "./plugins/api-path.js";
import { REFUSE, refusalStatus, reportFailure } from "./refusals.js";
import { type Actor, type Admitted, admit, signedOutRefusal } from "./rights.js";

export interface ApiDeps {
  db: Db;
  config: ServerConfig;
  services: Services;
  /** Where stored files are reached when not from this server (a bucket that serves them itself). */
  filesOrigin?: string;
}

const HAS_CJK = /[\u3400-\u9fff]/;

/** The sentence for a failing field: the schema's own Chinese message, or a general one. */
export function fieldMessage(error: z.ZodError): string {
  const msg = error.issues[0]?.message;
  return msg && HAS_CJK.test(msg) ? msg : MSG.badField;
}

/** Whether a word names one of the API's operations. */
export function isOperationWord(word: string): boolean {
  return Object.hasOwn(handlers, word);
}

function lookUp(word: string): OpDef<OpWord> | null {
  return Object.hasOwn(handlers, word) ? (handlers[word as OpWord] as unknown as OpDef<OpWord>) : null;
}

function isRefusal(answer: unknown): answer is { code: number; msg: string } {
  const a = answer as { code?: unknown; msg?: unknown } | null;
  return typeof a === "object" && a !== null && a.code !== 1 && typeof a.msg === "string";
}

/** 200, or for an operation whose callers read only the status, the status its refusal goes out with. */
function answerStatus(op: OpDef<OpWord> | null, answer: unknown): number {
  return op?.statusOnRefusal && isRefusal(answer) ? refusalStatus(answer.msg) : 200;
}

/** The status of an answer made outside the route (a failure) for the operation word of the request. */
export function answerStatusFor(word: string | undefined, answer: unknown): number {
  return answerStatus(word === undefined ? null : lookUp(word), answer);
}

/** The origin picture addresses start with. */
function publicOrigin(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

function send(reply: FastifyReply, answer: unknown, op: OpDef<OpWord> | null = null): Soon<void> {
  reply.code(answerStatus(op, answer));
  if (typeof answer === "string") {
    reply.type("text/plain; charset=utf-8").send(answer);
    return;
  }
  reply.type("application/json; charset=utf-8");
  const kept = keptBody(answer, preferredEncoding(reply.request.headers["accept-encoding"]));
  if (kept === null) {
    reply.send(answer);
    return;
  }
  if (isPromise(kept)) return kept.then((body) => sendKept(reply, body));
  sendKept(reply, kept);
}

function sendKept(reply: FastifyReply, kept: KeptBody): void {
  if (kept.encoding) {
    reply.header("content-encoding", kept.encoding);
    varyOnEncoding(reply);
  }
  reply.send(kept.body);
}

interface Addresses {
  origin: string;
  fileUrl: (name: string) => string;
  packageUrl: (name: string) => string;
}
/** The last origin's, made again only when the origin changes (nearly every request has the same). */
let lastAddresses: Addresses | null = null;

/** Where files and update packages are reached from an origin. */
function addressesAt(origin: string): Addresses {
  if (lastAddresses?.origin === origin) return lastAddresses;
  lastAddresses = {
    origin,
    fileUrl: (name) => `${origin}/files/${encodeURIComponent(name)}`,
    packageUrl: (name) => `${origin}${UPDATES_PATH}${encodeURIComponent(name)}`,
  };
  return lastAddresses;
}

/** How stored files are addressed in answers to the request. */
export function fileUrlOf(request: FastifyRequest, deps: Pick<ApiDeps, "config" | "filesOrigin">): FileUrl {
  return addressesAt(deps.filesOrigin ?? publicOrigin(deps.config, request)).fileUrl;
}

interface Asked {
  request: FastifyRequest;
  actor: Actor | null;
  token: string | null;
  files: UploadedFile[];
}

/**
 * Checks the fields, lets in only the callers the operation's access admits, and runs the
 * handler; a handler that throws answers the general apology.
 */
function answerOp(
  op: OpDef<OpWord>,
  parsed: { fields: RawFields; files: UploadedFile[] },
  asking: { request: FastifyRequest; actor: Actor | null; token: string | null },
  deps: ApiDeps,
): Soon<unknown> {
  const { request } = asking;
  const checked = op.schema.safeParse(parsed.fields);
  if (!checked.success) return { code: 0, msg: fieldMessage(checked.error) };
  const fields = checked.data;
  const chosen = op.caseFor(fields);
  const asked: Asked = { request, actor: asking.actor, token: asking.token, files: parsed.files };
  const failed = (err: unknown) => {
    const about = { op: (request.params as { op?: string }).op };
    return reportFailure(err, { log: request.log, what: "operation", about, db: deps.db }).refusal;
  };
  try {
    const admitted = admit(chosen.access, { db: deps.db, actor: asking.actor, fields });
    const answer = isPromise(admitted)
      ? admitted.then((a) => runCase(chosen, fields, a, asked, deps))
      : runCase(chosen, fields, admitted, asked, deps);
    return isPromise(answer) ? answer.catch(failed) : answer;
  } catch (err) {
    return failed(err);
  }
}

/** The handler's answer for an admitted caller, or the access's refusal. */
function runCase(
  chosen: OpCase<OpWord>,
  fields: OpContext<OpWord>["fields"],
  admitted: Admitted,
  asked: Asked,
  deps: ApiDeps,
): Soon<unknown> {
  if ("refusal" in admitted) return admitted.refusal;
  const { request } = asked;
  const urls = addressesAt(deps.filesOrigin ?? publicOrigin(deps.config, request));
  return chosen.handle({
    fields,
    actor: asked.actor,
    token: asked.token,
    files: asked.files,
    db: deps.db,
    config: deps.config,
    ip: request.ip,
    fileUrl: urls.fileUrl,
    packageUrl: urls.packageUrl,
    log: request.log,
    services: deps.services,
    owned: admitted.owned,
  });
}

/**
 * Answers without reading the body. The connection is closed after the answer, so whatever
 * the client goes on sending is not read at all.
 */
function sendUnread(
  reply: FastifyReply,
  bodyUnread: boolean,
  answer: unknown,
  op: OpDef<OpWord> | null,
): Soon<void> {
  if (bodyUnread) reply.header("connection", "close");
  return send(reply, answer, op);
}

/** A multipart body, as the upload reader takes it. */
const MULTIPART = /^multipart\/form-data(?:[\s;]|$)/i;

/**
 * Routes a request by its body: uploads to the route that reads multipart, the rest to the form
 * route. The multipart reader's hooks then run on uploads alone, not on every request.
 */
export const BODY_KIND = {
  name: "body",
  storage<H>() {
    const handlers = new Map<string, H>();
    return {
      get: (kind: string) => handlers.get(kind) ?? null,
      set: (kind: string, handler: H) => {
        handlers.set(kind, handler);
      },
    };
  },
  deriveConstraint: (req: IncomingMessage) =>
    MULTIPART.test(req.headers["content-type"] ?? "") ? "multipart" : "form",
  mustMatchWhenDerived: false,
  validate(kind: unknown) {
    if (kind !== "form" && kind !== "multipart") throw new Error(`no such body kind: ${String(kind)}`);
  },
};

/**
 * The API: POST /api/v1/site/:op with a form or multipart body, as two routes of one handler. Set
 * the error handler first: the uploads' context takes the one there is when it is made.
 */
export async function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  app.decorateRequest("asking", null);
  const handler =
    (multipart: boolean) => (request: FastifyRequest<{ Params: { op: string } }>, reply: FastifyReply) => {
      const op = lookUp(request.params.op);
      // Who asks is known before a byte of the body is read: a multipart body is read only
      // for an operation that takes files, and only from a signed-in caller.
      if (!op) return sendUnread(reply, multipart, { code: 0, msg: MSG.unknownOp }, null);
      if (multipart && op.files === 0)
        return sendUnread(reply, true, { code: 0, msg: REFUSE.badRequest }, op);
      const who = askingOf(request, deps);
      if (isPromise(who)) return who.then((w) => answerRequest(request, reply, op, w, deps, multipart));
      return answerRequest(request, reply, op, who, deps, multipart);
    };
  app.post<{ Params: { op: string } }>(
    `${API_PREFIX}:op`,
    // One limit over both: an upload counts as a request like any other.
    { config: { rateLimited: true }, constraints: { body: "form" } },
    handler(false),
  );
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: MULTIPART_LIMITS });
    uploads.post<{ Params: { op: string } }>(
      `${API_PREFIX}:op`,
      { config: { rateLimited: true }, constraints: { body: "multipart" } },
      handler(true),
    );
  });
}

/** Who asks a request of the API (see asking.ts). */
export function askingOf(request: FastifyRequest, deps: ApiDeps): Soon<Asking> {
  return whoAsks(request, deps.db, deps.services.now);
}

function answerRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  op: OpDef<OpWord>,
  { token, actor }: Asking,
  deps: ApiDeps,
  multipart: boolean,
): Soon<void> {
  if (multipart) {
    if (!actor) return sendUnread(reply, true, signedOutRefusal(), op);
    return answerUpload(request, reply, op, { token, actor }, deps);
  }
  const parsed = formFields(request);
  if ("refusal" in parsed) return send(reply, parsed.refusal, op);
  const answer = answerOp(op, parsed, { request, actor, token }, deps);
  return isPromise(answer) ? answer.then((a) => send(reply, a, op)) : send(reply, answer, op);
}

async function answerUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  op: OpDef<OpWord>,
  { token, actor }: Pick<Asking, "token" | "actor">,
  deps: ApiDeps,
): Promise<void> {
  const parsed = await parseMultipart(request, { maxFiles: op.files, dir: deps.services.uploadDir });
  if ("refusal" in parsed) return send(reply, parsed.refusal, op);
  let answer: unknown;
  try {
    answer = await answerOp(op, parsed, { request, actor, token }, deps);
  } finally {
    // Before the answer goes out: the client may send its next upload at once.
    await discardUploads(parsed.files);
  }
  return send(reply, answer, op);
}
