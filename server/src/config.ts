import { isIP } from "node:net";
import path from "node:path";
import { z } from "zod";
import type { S3Settings } from "./pictures/s3-store.js";
import type { LiveTimes } from "./plugins/live-events.js";

/** Names of address ranges the proxy setting accepts besides addresses and CIDR ranges. */
const PROXY_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry) || isIP(entry) !== 0) return true;
  const m = /^(.+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const family = isIP(m[1]);
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128);
}

/**
 * Which hops may tell the client's address through X-Forwarded-For: none ("false"), the nearest
 * N hops, or the listed proxies. "true" would trust every hop, so any client could name its own
 * address and slip past the per-address limits; it is refused.
 */
export function parseTrustProxy(value: string): false | number | string[] {
  const text = value.trim();
  if (text === "" || text === "false" || text === "0") return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  if (text === "true") {
    throw new Error(
      "TRUST_PROXY=true would trust every hop; give the number of proxies in front of the server (e.g. 1) or their addresses",
    );
  }
  const entries = text
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined) throw new Error(`TRUST_PROXY: not an address or range: ${bad}`);
  return entries;
}

/** Everything the server reads from its environment, checked once at start. */
const EnvSchema = z.object({
  PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  HOST: z.string().default("0.0.0.0"),
  DATA_DIR: z.string().default("./data"),
  DATABASE_URL: z.string().optional(),
  /** "dev" prints codes to the console; "webhook" posts them to SMS_WEBHOOK_URL. */
  SMS_SENDER: z.enum(["dev", "webhook"]).default("dev"),
  SMS_WEBHOOK_URL: z.string().url().optional(),
  SMS_WEBHOOK_TOKEN: z.string().optional(),
  /** Codes one phone number may receive per day, and one client address. */
  SMS_DAILY_PER_PHONE: z.coerce.number().int().min(1).default(10),
  SMS_DAILY_PER_IP: z.coerce.number().int().min(1).default(50),
  /** Seconds before one phone number gets another code. */
  SMS_RESEND_SECONDS: z.coerce.number().int().min(0).default(60),
  /** Folder of the built client served at "/"; empty to serve none. */
  CLIENT_DIR: z.string().default("./dist/app"),
  LOG_LEVEL: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  /** Scheme and host that picture addresses start with; empty to use the address each request came to. */
  PUBLIC_URL: z.union([z.literal(""), z.url({ protocol: /^https?$/ })]).default(""),
  /** API requests a signed-in client may make per minute, per session; 0 turns the limit off. */
  RATE_LIMIT_PER_MINUTE: z.coerce.number().int().min(0).default(1200),
  /** API requests without a session one client address may make per minute; 0 turns the limit off. */
  RATE_LIMIT_SIGNED_OUT_PER_MINUTE: z.coerce.number().int().min(0).default(3000),
  /** Behind reverse proxies: their number, or their addresses, so client addresses come from X-Forwarded-For. */
  TRUST_PROXY: z.string().default("false"),
  /** "off" answers every read from the database, never from answers kept in memory (to measure the queries). */
  KEPT_ANSWERS: z.enum(["on", "off"]).default("on"),
  /** An S3-compatible bucket for pictures and update packages, instead of DATA_DIR's folders. */
  S3_ENDPOINT: z.union([z.literal(""), z.url({ protocol: /^https?$/ })]).default(""),
  S3_BUCKET: z.string().default(""),
  S3_REGION: z.string().default("us-east-1"),
  S3_ACCESS_KEY_ID: z.string().default(""),
  S3_SECRET_ACCESS_KEY: z.string().default(""),
  S3_FORCE_PATH_STYLE: z.enum(["0", "1", "false", "true"]).default("0"),
  /** Where the bucket (or a CDN before it) serves its files; empty when this server serves them. */
  S3_PUBLIC_URL: z.union([z.literal(""), z.url({ protocol: /^https?$/ })]).default(""),
  /** "1" turns on Prometheus metrics at /metrics, on METRICS_PORT of METRICS_HOST. */
  METRICS: z.enum(["0", "1"]).default("0"),
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).default(9464),
  METRICS_HOST: z.string().default("127.0.0.1"),
  /** "1" serves them on the public port instead, to anyone who can reach it. */
  METRICS_ON_PUBLIC_PORT: z.enum(["0", "1"]).default("0"),
  /** How long a shutdown waits for requests in flight, in ms. */
  SHUTDOWN_GRACE_MS: z.coerce.number().int().min(0).default(10_000),
  /** With PostgreSQL, "off" keeps kept answers and rate limits to this server alone. */
  INSTANCE_SYNC: z.enum(["on", "off"]).default("on"),
  /** How often a live events stream is pinged, in ms: below the load balancer's idle time-out. */
  LIVE_PING_MS: z.coerce.number().int().min(1000).default(25_000),
  /** Origins besides the server's own that may call the API: the phone packages' web views. */
  CORS_ORIGINS: z
    .string()
    .default("capacitor://localhost,ionic://localhost,http://localhost,https://localhost"),
});

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite folder, or ":memory:". Pictures live in `filesDir`. */
  dataDir: string;
  filesDir: string;
  /** Published update packages, served under /updates/; none are served when absent. */
  updatesDir?: string;
  databaseUrl?: string;
  sms: {
    sender: "dev" | "webhook";
    webhookUrl?: string;
    webhookToken?: string;
    dailyPerPhone: number;
    dailyPerIp: number;
    /** How soon one number gets another code. */
    resendIntervalMs: number;
  };
  clientDir: string;
  logLevel: string;
  /** Without a trailing slash; undefined to use the address each request came to. */
  publicUrl?: string;
  /** API requests per signed-in session and minute; absent or 0 = unlimited. */
  rateLimitPerMinute?: number;
  /** API requests without a session per client address and minute; absent or 0 = unlimited. */
  rateLimitSignedOutPerMinute?: number;
  /** Proxy hops trusted to name the client's address: none, the nearest N, or those at these addresses. */
  trustProxy?: false | number | string[];
  /** Exact origins allowed to call the API from another origin. */
  corsOrigins?: string[];
  /** False to answer every read from the database instead of from kept whole answers (kept-answers.ts). */
  keptAnswers?: boolean;
  /**
   * With PostgreSQL: whether this server shares what it keeps with the others on the database
   * (kept answers hear of their writes, rate limits add up); off for a single server. On by default.
   */
  instanceSync?: boolean;
  /** Bounds how long kept answers serve while other servers' writes are not heard; tests shorten it. */
  keptAgeCapMs?: number;
  /** The first pause before listening to the database again; tests lengthen it. */
  noticesRetryMs?: number;
  /** How often rate limit counts are added to the database's; tests shorten it. */
  rateFlushMs?: number;
  /** Prometheus metrics, when turned on: on a port of their own, or on the public one. */
  metrics?: { port: number; host: string; onPublicPort: boolean };
  /** How long a shutdown (SIGTERM) waits for requests in flight before it cuts them. */
  drainMs?: number;
  /** Pictures and update packages in an S3-compatible bucket instead of the local folders. */
  s3?: S3Settings;
  /** How long a request body may take; tests shorten them. */
  bodyTimeouts?: { uploadMs: number; formMs: number; stallMs: number };
  /** How long a request's headers may take; tests shorten it. */
  headersTimeoutMs?: number;
  /** The pings and checks of the live events streams; tests shorten them. */
  live?: Partial<LiveTimes>;
}

/** Where the packages of published releases are kept, beside the pictures. */
export function updatesDirOf(dataDir: string): string {
  return path.join(dataDir, "updates");
}

/** The bucket of the settings, or none; refuses settings that name a bucket by halves. */
function s3FromEnv(e: z.infer<typeof EnvSchema>): S3Settings | undefined {
  if (!e.S3_ENDPOINT) {
    if (e.S3_BUCKET || e.S3_PUBLIC_URL) throw new Error("S3_BUCKET and S3_PUBLIC_URL need S3_ENDPOINT");
    return undefined;
  }
  const missing = (["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const).filter((k) => !e[k]);
  if (missing.length > 0) throw new Error(`S3_ENDPOINT needs ${missing.join(", ")}`);
  return {
    endpoint: e.S3_ENDPOINT,
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    accessKeyId: e.S3_ACCESS_KEY_ID,
    secretAccessKey: e.S3_SECRET_ACCESS_KEY,
    forcePathStyle: e.S3_FORCE_PATH_STYLE === "1" || e.S3_FORCE_PATH_STYLE === "true",
    publicUrl: e.S3_PUBLIC_URL ? e.S3_PUBLIC_URL.replace(/\/+$/, "") : undefined,
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const e = EnvSchema.parse(env);
  if (e.SMS_SENDER === "webhook" && !e.SMS_WEBHOOK_URL) {
    throw new Error("SMS_SENDER=webhook needs SMS_WEBHOOK_URL");
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR,
    filesDir: path.join(e.DATA_DIR, "files"),
    updatesDir: updatesDirOf(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    sms: {
      sender: e.SMS_SENDER,
      webhookUrl: e.SMS_WEBHOOK_URL,
      webhookToken: e.SMS_WEBHOOK_TOKEN,
      dailyPerPhone: e.SMS_DAILY_PER_PHONE,
      dailyPerIp: e.SMS_DAILY_PER_IP,
      resendIntervalMs: e.SMS_RESEND_SECONDS * 1000,
    },
    clientDir: e.CLIENT_DIR,
    logLevel: e.LOG_LEVEL,
    publicUrl: e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/+$/, "") : undefined,
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE,
    rateLimitSignedOutPerMinute: e.RATE_LIMIT_SIGNED_OUT_PER_MINUTE,
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
    keptAnswers: e.KEPT_ANSWERS === "on",
    instanceSync: e.INSTANCE_SYNC === "on",
    live: { pingMs: e.LIVE_PING_MS },
    drainMs: e.SHUTDOWN_GRACE_MS,
    metrics:
      e.METRICS === "1"
        ? { port: e.METRICS_PORT, host: e.METRICS_HOST, onPublicPort: e.METRICS_ON_PUBLIC_PORT === "1" }
        : undefined,
    s3: s3FromEnv(e),
    corsOrigins: e.CORS_ORIGINS.split(",")
      .map((o) => o.trim())
      .filter(Boolean),
  };
}

/** A config for tests: in-memory database, files in the given folder. */
export function testConfig(filesDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: ":memory:",
    filesDir,
    sms: { sender: "dev", dailyPerPhone: 10, dailyPerIp: 50, resendIntervalMs: 60_000 },
    clientDir: "",
    logLevel: "silent",
    rateLimitPerMinute: 0,
    rateLimitSignedOutPerMinute: 0,
    trustProxy: false,
    ...overrides,
  };
}
