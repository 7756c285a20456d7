import path from "node:path";
import { z } from "zod";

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
  /** API requests one client address may make per minute; 0 turns the limit off. */
  RATE_LIMIT_PER_MINUTE: z.coerce.number().int().min(0).default(600),
  /** "true" behind a reverse proxy, so that client addresses come from X-Forwarded-For. */
  TRUST_PROXY: z.enum(["true", "false"]).default("false"),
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
  /** API requests per client address and minute; absent or 0 = unlimited. */
  rateLimitPerMinute?: number;
  trustProxy?: boolean;
  /** Exact origins allowed to call the API from another origin. */
  corsOrigins?: string[];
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
    trustProxy: e.TRUST_PROXY === "true",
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
    trustProxy: false,
    ...overrides,
  };
}
