import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { sql } from "kysely";
import type { Db } from "../db/index.js";
import type { FileStore } from "../pictures/file-store.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Set when the server is shutting down: it finishes what is in flight and takes nothing new. */
    draining: boolean;
  }
}

/** How long a readiness check may wait for the database or the store. */
const CHECK_MS = 2000;

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * What a load balancer asks: /healthz, whether the process is up; /readyz, whether it should be
 * sent requests (the database answers, its migrations ran, the store answers, and it is not
 * shutting down). Neither counts against a rate limit.
 */
export const health = fp(
  async (app: FastifyInstance, { db, store }: { db: Db; store: FileStore }) => {
    app.decorate("draining", false);
    app.get("/healthz", async (_request, reply) => reply.type("text/plain; charset=utf-8").send("ok"));
    app.get("/readyz", async (_request, reply) => {
      const [database, files] = await Promise.all([
        within(
          sql`select 1`.execute(db).then(
            () => true,
            () => false,
          ),
          CHECK_MS,
          false,
        ),
        within(
          store.reachable().catch(() => false),
          CHECK_MS,
          false,
        ),
      ]);
      // The server is built only once its migrations have run.
      const checks = { database, migrations: true, store: files, draining: app.draining };
      const ready = database && files && !app.draining;
      return reply.code(ready ? 200 : 503).send({ ready, ...checks });
    });
  },
  { name: "health" },
);
