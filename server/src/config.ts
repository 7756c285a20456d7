import { isIP } from "node:net";
import path from "node:path";
import { z } from "zod";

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
  /** How long a request body may take; tests shorten them. */
  bodyTimeouts?: { uploadMs: number; formMs: number; stallMs: number };
  /** How long a request's headers may take; tests shorten it. */
  headersTimeoutMs?: number;
}

/** Where the packages of published releases are kept, beside the pictures. */
export function updatesDirOf(dataDir: string): string {
  return path.join(dataDir, "updates");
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
    },
    clientDir: e.CLIENT_DIR,
    logLevel: e.LOG_LEVEL,
    publicUrl: e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/+$/, "") : undefined,
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE,
    rateLimitSignedOutPerMinute: e.RATE_LIMIT_SIGNED_OUT_PER_MINUTE,
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
    keptAnswers: e.KEPT_ANSWERS === "on",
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
    sms: { sender: "dev", dailyPerPhone: 10, dailyPerIp: 50 },
    clientDir: "",
    logLevel: "silent",
    rateLimitPerMinute: 0,
    rateLimitSignedOutPerMinute: 0,
    trustProxy: false,
    ...overrides,
  };
}
