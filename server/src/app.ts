import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import helmet from "helmet";
import pino from "pino";
import { MSG, UPDATES_PATH } from "../../contract/index.js";
import { COMPRESS_FROM, encodeNow, preferredEncoding, varyOnEncoding } from "./answer-text.js";
import type { ServerConfig } from "./config.js";
import { type Db, migrate, openDatabase } from "./db/index.js";
import type { Services } from "./ops/types.js";
import { pageScriptSources } from "./page-scripts.js";

import { FORM_LIMIT } from "./parse.js";
import { reclaimWhenQuiet } from "./plugins/idle-memory.js";
import { REFUSE, refusalStatus, reportFailure } from "./refusals.js";

import { refreshSearchIndex } from "./repo/search-index.js";
import { LineBatch, lazyChildLogger, requestLine } from "./request-log.js";
import { API_PREFIX, answerStatusFor, BODY_KIND, registerApiRoutes } from "./route.js";
import { smsSenderFromConfig } from "./sms.js";
import { registerSpeciesCovers } from "./species-covers.js";

/**
 * The whole body of an upload must arrive within `uploadMs`, of a form within `formMs`, and a
 * body that sends nothing for `stallMs` is cut sooner.
 */
export const BODY_TIMEOUTS = { uploadMs: 60_000, formMs: 10_000, stallMs: 10_000 };
/** Log text written at once; pino's stream takes at most 16 KiB a write. */
const LOG_BATCH_CHARS = 16_000;

/** Headers must arrive within this. */
const HEADERS_MS = 10_000;

/**
 * Node checks its limits on a connection (the headers' time among them) on a timer, every 30 s
 * unless told: a limit of 10 s then cut incomplete headers after up to 40. Checked each second (or
 * four times within a shorter limit), they are cut at most a second late.
 */
function httpOptions(headersMs: number) {
  return { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 4)) };
}

declare module "fastify" {
  interface FastifyInstance {
    /** The server's database, for tools and tests that work beside the API. */
    db: Db;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

const CSP: Record<string, string[] | null> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Ionic sets styles inline.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:", "http:", "https:"],
  // The in-app outer page shows web addresses in a sandboxed frame.
  frameSrc: ["'self'", "http:", "https:"],
  // The outer page asks whether a web address answers before it frames it (img-src reaches as far).
  connectSrc: ["'self'", "http:", "https:"],
  fontSrc: ["'self'", "data:"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // The server is often reached over plain http on a local network; upgrading would break it.
  upgradeInsecureRequests: null,
};

/** helmet's settings; `pageScripts` are the sources of the client page's own inline scripts. */
function helmetOptions(pageScripts: readonly string[] = []) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...CSP, scriptSrc: [...(CSP.scriptSrc ?? []), ...pageScripts] },
    },
    // Pictures and the API are read by the phone app from its own origin.
    crossOriginResourcePolicy: { policy: "cross-origin" as const },
  };
}
const HELMET = helmetOptions();

/**
 * The security headers of every answer, worked out once by running helmet against a stand-in
 * answer: building them per request cost about as much as a feed page.
 */
function securityHeaderSet(options: typeof HELMET = HELMET): Record<string, string> {
  const set: Record<string, string> = {};
  const stub = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader: (name: string) => {
      delete set[name.toLowerCase()];
    },
    getHeader: (name: string) => set[name.toLowerCase()],
  };
  helmet(options)({} as never, stub as never, () => {});
  return set;
}
const SECURITY_HEADERS = securityHeaderSet();

/**
 * The headers of an API answer, JSON that no browser shows as a page: what still applies to it.
 * The page headers are a dozen more, and each header costs a busy server time on every answer.
 */
const API_HEADERS: Record<string, string> = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "strict-transport-security": SECURITY_HEADERS["strict-transport-security"],
};

function isApi(url: string): boolean {
  return url.startsWith(API_PREFIX) || url === API_PREFIX.slice(0, -1);
}

/**
 * Cuts the connection of a body that comes too slowly: past its deadline, or after a stall.
 * Nothing else holds a slow sender's connection, and an upload is only ever a file on disk.
 */
function boundBodyTime(request: FastifyRequest, limits: typeof BODY_TIMEOUTS): void {
  const raw = request.raw;
  const socket = raw.socket;
  const length = raw.headers["content-length"];
  const hasBody = (length !== undefined && length !== "0") || raw.headers["transfer-encoding"] !== undefined;
  if (!hasBody || raw.complete || typeof socket?.setTimeout !== "function") return;
  const deadline = setTimeout(
    () => {
      if (!raw.complete) {
        request.log.info("request body too slow; connection cut");
        socket.destroy();
      }
    },
    /^multipart\//i.test(raw.headers["content-type"] ?? "") ? limits.uploadMs : limits.formMs,
  );
  // An idle socket is destroyed by Node's own timeout handling.
  socket.setTimeout(limits.stallMs);
  const done = () => {
    clearTimeout(deadline);
    if (!socket.destroyed) socket.setTimeout(0);
  };
  raw.once("end", done);
  raw.once("close", done);
}

/** The proxy setting as Fastify takes it: N hops become "the nearest N hops". */
function proxyTrust(
  setting: ServerConfig["trustProxy"],
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting === "number") return (_addr, hop) => hop < setting;
  return setting ?? false;
}

/** Answers a request Fastify could not route (a malformed path), with the same headers as any answer. */
function frameworkError(err: unknown, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: (err as { code?: string }).code }, "request refused");
  if (isApi(request.url)) {
    reply.headers(API_HEADERS).code(200).send({ code: 0, msg: REFUSE.badRequest });
  } else {
    reply.headers(SECURITY_HEADERS).code(400).type("text/plain; charset=utf-8").send(REFUSE.badRequest);
  }
}

export async function buildServer(
  config: ServerConfig,
  overrides: Partial<Services> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const services: Services = {
    ...overrides,
    sms: overrides.sms ?? smsSenderFromConfig(config.sms),
    now: overrides.now ?? (() => new Date()),
  };

  const bodyTimeouts = config.bodyTimeouts ?? BODY_TIMEOUTS;
  // Standard output is written in the background, many lines at a time: a request does not wait
  // for its log line, and a busy server makes a write (and wakes the reader) seldom.
  const logStream =
    options.logStream ??
    pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_CHARS, periodicFlush: 100 });
  // A stream a test reads gets each line at once.
  const requestLines = new LineBatch(logStream, options.logStream ? 0 : LOG_BATCH_CHARS);
  if (!options.logStream) process.prependListener("exit", requestLines.flush);
  const app = Fastify({
    bodyLimit: FORM_LIMIT,
    constraints: { body: BODY_KIND },
    // A number of hops or the proxies' addresses; never every hop, which lets a client name its own address.
    trustProxy: proxyTrust(config.trustProxy),
    requestTimeout: bodyTimeouts.uploadMs,
    http: httpOptions(config.headersTimeoutMs ?? HEADERS_MS),
    frameworkErrors: frameworkError,
    // One line per request instead, when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    logger: {
      level: config.logLevel,
      // Request lines carry method, address and path only; headers never, and a token never.
      redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "[hidden]" },
      stream: {
        write(line: string) {
          requestLines.flush();
          return logStream.write(line);
        },
      },
    },
  });

  const db = openDatabase(config, { log: app.log });
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    requestLines.flush();
    process.off("exit", requestLines.flush);
    await db.destroy();
  });
  try {
    await migrate(db);
    // What the last run (or an upgrade) left to index, so that the first search need not.
    await refreshSearchIndex(db);
  } catch (err) {
    await app.close();
    throw err;
  }

  const pageScripts = config.clientDir ? pageScriptSources(config.clientDir) : [];
  const headers = pageScripts.length > 0 ? securityHeaderSet(helmetOptions(pageScripts)) : SECURITY_HEADERS;
  app.addHook("onRequest", (request, reply, done) => {
    boundBodyTime(request, bodyTimeouts);
    reply.headers(isApi(request.url) ? API_HEADERS : headers);
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    // Kept answers come already compressed; small ones go as they are.
    const encoding =
      (typeof payload === "string" || Buffer.isBuffer(payload)) &&
      payload.length >= COMPRESS_FROM / 3 &&
      !reply.hasHeader("content-encoding") &&
      isApi(request.url)
        ? preferredEncoding(request.headers["accept-encoding"])
        : null;
    if (encoding === null || Buffer.byteLength(payload as string | Buffer) < COMPRESS_FROM) {
      done(null, payload);
      return;
    }
    reply.header("content-encoding", encoding).removeHeader("content-length");
    varyOnEncoding(reply);
    done(null, encodeNow(payload as string | Buffer, encoding));
  });
  reclaimWhenQuiet(app);
  const writeRequestLine = requestLine(requestLines, app.log as pino.Logger);
  app.addHook("onResponse", (request, reply, done) => {
    writeRequestLine(request, reply);
    done();
  });
  // The phone packages load the app from their own origin and call the API here.
  await app.register(cors, {
    origin: config.corsOrigins ?? [],
    methods: ["POST"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAge: 86400,
  });
  await app.register(formbody, { bodyLimit: FORM_LIMIT });

  mkdirSync(config.filesDir, { recursive: true });
  registerSpeciesCovers(app);
  await app.register(fastifyStatic, {
    root: path.resolve(config.filesDir),
    prefix: "/files/",
    decorateReply: false,
    index: false,
    // Names are content hashes: a name never changes what it holds.
    immutable: true,
    maxAge: "365d",
  });

  if (config.updatesDir) {
    mkdirSync(config.updatesDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: path.resolve(config.updatesDir),
      prefix: UPDATES_PATH,
      decorateReply: false,
      index: false,
      // A package's name carries its hash: a name never changes what it holds.
      immutable: true,
      maxAge: "365d",
    });
  }

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(config.clientDir),
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // The build leaves brotli and gzip copies beside each file.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = path.relative(path.resolve(config.clientDir), filePath).split(path.sep).join("/");
        reply.header(
          "cache-control",
          rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) {
      return reply.code(404).send({ code: 0, msg: MSG.unknownOp });
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("找不到这个页面");
  });

  app.setErrorHandler((err, request, reply) => {
    const { refusal, ours } = reportFailure(err, { log: request.log, what: "request", db });
    if (isApi(request.url)) {
      const word = (request.params as { op?: string } | undefined)?.op;
      return reply.code(answerStatusFor(word, refusal)).send(refusal);
    }
    const status = ours ? refusalStatus(refusal.msg) : ((err as { statusCode?: number }).statusCode ?? 400);
    return reply.code(status).type("text/plain; charset=utf-8").send(refusal.msg);
  });

  await registerApiRoutes(app, { db, config, services });

  return app;
}
