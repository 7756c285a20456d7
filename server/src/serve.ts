import type { FastifyInstance } from "fastify";
import { tuneAllocator } from "./allocator.js";
import { buildServer } from "./app.js";
import type { ServerConfig } from "./config.js";
import { runMaintenance, scheduleMaintenance } from "./maintenance.js";
import type { Services } from "./ops/types.js";

/** How long a shutdown waits for requests in flight. */
const DRAIN_MS = 10_000;

/**
 * Builds the server, listens on the configured port and closes cleanly on SIGINT or SIGTERM.
 * At start and once a day it sweeps unreferenced pictures and prunes expired sessions and codes.
 */
export async function serve(
  config: ServerConfig,
  overrides: Partial<Services> = {},
): Promise<FastifyInstance> {
  tuneAllocator();
  const app = await buildServer(config, overrides);
  const now = overrides.now ?? (() => new Date());
  const maintenance = scheduleMaintenance(
    () => runMaintenance(app.db, app.stores.pictures, now(), { uploadDir: app.stores.uploadDir }),
    app.log,
  );
  app.addHook("preClose", () => maintenance.stop());
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.draining = true;
    app.log.info({ signal }, "shutting down: finishing what is in flight");
    // A kept-alive connection goes once its answer is out; past the bound, what is still open is
    // cut, and the server exits all the same.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    setTimeout(() => {
      app.log.warn("requests still open at the end of the shutdown bound; cut");
      app.server.closeAllConnections();
    }, config.drainMs ?? DRAIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  // A terminal's Ctrl-C may arrive twice (from the terminal and through npm): the second is ignored.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`栖宠 server listening on ${address}`);
  if (config.sms.sender === "dev") {
    app.log.info("SMS codes are printed here by the development sender as [sms:dev] <phone> <code>");
  }
  return app;
}
