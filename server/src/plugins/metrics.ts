import { createServer, type Server } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fastifyMetrics from "fastify-metrics";
import fp from "fastify-plugin";
import client from "prom-client";
import { type Db, poolOf } from "../db/index.js";
import { keptCounts } from "../db/kept.js";

export interface MetricsOptions {
  db: Db;
  /** Whether an operation word is one of the API's (others are counted together, never by word). */
  isOperation(word: string): boolean;
  /** Serves /metrics on the server's own port; else on `port` at `host` only. */
  onPublicPort: boolean;
  port: number;
  host: string;
}

/** Metrics about this process, for Prometheus. */
function registerOwnMetrics(db: Db): void {
  new client.Counter({
    name: "qichong_kept_answers_total",
    help: "Answers served from memory (hit) or read afresh (miss), per kind of kept answer",
    labelNames: ["kind", "outcome"],
    collect() {
      this.reset();
      for (const [kind, counts] of Object.entries(keptCounts)) {
        this.inc({ kind, outcome: "hit" }, counts.hits);
        this.inc({ kind, outcome: "miss" }, counts.misses);
      }
    },
  });
  new client.Gauge({
    name: "qichong_db_pool_connections",
    help: "PostgreSQL pool connections: open, idle, and requests waiting for one",
    labelNames: ["state"],
    collect() {
      const pool = poolOf(db);
      if (!pool) return;
      this.set({ state: "total" }, pool.totalCount);
      this.set({ state: "idle" }, pool.idleCount);
      this.set({ state: "waiting" }, pool.waitingCount);
    },
  });
}

/**
 * Prometheus metrics (request counts and durations per operation, kept-answer hits, pool use),
 * from fastify-metrics. Only turned on by a setting, and served on a port of their own at
 * /metrics unless a setting puts them on the public port.
 */
export const metrics = fp(
  async (app: FastifyInstance, opts: MetricsOptions) => {
    const opLabel = (request: FastifyRequest) => {
      const word = (request.params as { op?: string } | undefined)?.op;
      if (word === undefined) return request.routeOptions.url ?? "unknown";
      return opts.isOperation(word) ? word : "unknown operation";
    };
    await app.register(fastifyMetrics, {
      endpoint: opts.onPublicPort ? "/metrics" : null,
      clearRegisterOnInit: true,
      routeMetrics: {
        enabled: true,
        registeredRoutesOnly: true,
        overrides: { labels: { getRouteLabel: opLabel } },
      },
    });
    registerOwnMetrics(opts.db);
    if (opts.onPublicPort) return;
    let server: Server | null = null;
    app.addHook("onReady", async () => {
      server = createServer((request, response) => {
        if (request.method !== "GET" || request.url !== "/metrics") {
          response.writeHead(404).end();
          return;
        }
        client.register.metrics().then(
          (text) => response.writeHead(200, { "content-type": client.register.contentType }).end(text),
          () => response.writeHead(500).end(),
        );
      });
      await new Promise<void>((resolve, reject) => {
        server?.once("error", reject);
        server?.listen(opts.port, opts.host, () => resolve());
      });
    });
    app.addHook("onClose", async () => {
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    });
  },
  { name: "metrics" },
);
