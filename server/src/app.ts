import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { UPDATES_PATH } from "../../contract/index.js";
import type { ServerConfig } from "./config.js";
import { connectionWatchOf, type Db, hearOtherWriters, migrate, openDatabase } from "./db/index.js";
import { PgNotices } from "./db/notices.js";
import { onOneServer } from "./one-server.js";
import type { Services } from "./ops/types.js";
import { FORM_LIMIT } from "./parse.js";
import { FILES_PATH } from "./pictures/addresses.js";
import { registerSpeciesCovers } from "./pictures/covers.js";
import { openStores, type Stores } from "./pictures/stores.js";
import { BODY_TIMEOUTS, bodyTime } from "./plugins/body-time.js";
import { compression } from "./plugins/compression.js";
import { errorAnswers, frameworkError } from "./plugins/error-answers.js";
import { health } from "./plugins/health.js";
import { reclaimWhenQuiet } from "./plugins/idle-memory.js";
import { liveEvents } from "./plugins/live-events.js";
import { metrics } from "./plugins/metrics.js";
import { pageScriptSources } from "./plugins/page-scripts.js";
import { rateLimit } from "./plugins/rate-limit.js";
import { requestLogging } from "./plugins/request-log.js";
import { securityHeaders } from "./plugins/security-headers.js";
import { staticFiles } from "./plugins/static-files.js";
import { storedFiles } from "./plugins/stored-files.js";
import { refreshSearchIndex } from "./repo/search-index.js";
import {
  answerStatusFor,
  askingOf,
  BODY_KIND,
  fileUrlOf,
  isOperationWord,
  registerApiRoutes,
} from "./route.js";
import { SharedRateCounts } from "./shared-rate-counts.js";
import { smsSenderFromConfig } from "./sms.js";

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
    /** What PostgreSQL tells this server (other servers' writes); null on SQLite or with sync off. */
    notices: PgNotices | null;
    /** Where pictures and update packages are stored. */
    stores: Stores;
    /** The rate limit's counts shared with other servers; null when counted here alone. */
    sharedRateCounts: SharedRateCounts | null;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

/** The proxy setting as Fastify takes it: N hops become "the nearest N hops". */
function proxyTrust(
  setting: ServerConfig["trustProxy"],
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof setting === "number") return (_addr, hop) => hop < setting;
  return setting ?? false;
}

/** Whether the server shares what it keeps with other servers on its database. */
function sharing(config: ServerConfig): boolean {
  return Boolean(config.databaseUrl) && config.instanceSync !== false;
}

/** Opens the database and brings it up to date; the server closes it when it closes. */
async function attachDatabase(app: FastifyInstance, config: ServerConfig): Promise<Db> {
  const db = openDatabase(config, { log: app.log });
  app.decorate("db", db);
  app.addHook("onClose", () => db.destroy());
  const notices =
    config.databaseUrl && sharing(config)
      ? new PgNotices({
          connectionString: config.databaseUrl,
          log: app.log,
          retryMs: config.noticesRetryMs,
          name: `qichong-notices ${hostname()} ${process.pid} ${randomBytes(3).toString("hex")}`,
          watch: connectionWatchOf(db) ?? undefined,
        })
      : null;
  app.decorate("notices", notices);
  try {
    await migrate(db);
    // What the last run (or an upgrade) left to index, so that the first search need not; one
    // server does it while the others start (a search indexes what is queued anyway).
    await onOneServer(db, "search-index", { gapMs: 0, now: new Date() }, () => refreshSearchIndex(db));
    if (notices) {
      hearOtherWriters(db, notices);
      app.addHook("onClose", () => notices.close());
      await notices.start();
    }
  } catch (err) {
    await app.close();
    throw err;
  }
  return db;
}

export async function buildServer(
  config: ServerConfig,
  overrides: Partial<Services> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const logging = requestLogging(config.logLevel, options.logStream);
  const app = Fastify({
    ...logging.options,
    bodyLimit: FORM_LIMIT,
    routerOptions: { constraints: { body: BODY_KIND } },
    // A number of hops or the proxies' addresses; never every hop, which lets a client name its own address.
    trustProxy: proxyTrust(config.trustProxy),
    requestTimeout: (config.bodyTimeouts ?? BODY_TIMEOUTS).uploadMs,
    http: httpOptions(config.headersTimeoutMs ?? HEADERS_MS),
    frameworkErrors: frameworkError,
  });
  await app.register(logging.plugin);
  const db = await attachDatabase(app, config);
  const stores = await openStores(config, db);
  app.decorate("stores", stores);
  const services: Services = {
    ...overrides,
    sms: overrides.sms ?? smsSenderFromConfig(config.sms),
    now: overrides.now ?? (() => new Date()),
    pictures: overrides.pictures ?? stores.pictures,
    uploadDir: overrides.uploadDir ?? stores.uploadDir,
  };
  // Where the bucket serves its files itself, answers point there.
  const deps = { db, config, services, filesOrigin: stores.publicUrl };

  await app.register(bodyTime, { limits: config.bodyTimeouts ?? BODY_TIMEOUTS });
  await app.register(securityHeaders, {
    pageScripts: config.clientDir ? pageScriptSources(config.clientDir) : [],
  });
  await app.register(compression);
  reclaimWhenQuiet(app);
  // The phone packages load the app from their own origin and call the API here.
  await app.register(cors, {
    origin: config.corsOrigins ?? [],
    methods: ["POST"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAge: 86400,
  });
  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  await app.register(health, { db, store: stores.pictures });
  if (config.metrics) await app.register(metrics, { db, isOperation: isOperationWord, ...config.metrics });
  let sharedCounts: SharedRateCounts | null = null;
  app.decorate("sharedRateCounts", { getter: () => sharedCounts });
  await app.register(rateLimit, {
    perSession: config.rateLimitPerMinute ?? 0,
    perAddress: config.rateLimitSignedOutPerMinute ?? 0,
    asking: (request) => askingOf(request, deps),
    // Several servers on one PostgreSQL add their counts up.
    counts: sharing(config)
      ? (windowMs) => {
          sharedCounts = new SharedRateCounts(db, windowMs, {
            flushMs: config.rateFlushMs,
            onError: (err) => app.log.warn({ err }, "adding up rate limit counts failed"),
          });
          return sharedCounts;
        }
      : undefined,
  });
  registerSpeciesCovers(app);
  await app.register(storedFiles, {
    served: [
      { store: stores.pictures, prefix: FILES_PATH },
      ...(stores.packages ? [{ store: stores.packages, prefix: UPDATES_PATH }] : []),
    ],
  });
  await app.register(staticFiles, { clientDir: config.clientDir });
  await app.register(errorAnswers, { statusFor: answerStatusFor, db });
  await registerApiRoutes(app, deps);
  await app.register(liveEvents, {
    db,
    now: services.now,
    notices: app.notices,
    origins: config.corsOrigins ?? [],
    publicUrl: config.publicUrl,
    fileUrl: (request) => fileUrlOf(request, deps),
    times: config.live,
  });
  return app;
}
