import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.js";
import type { ServerConfig } from "./config.js";
import { runMaintenance, scheduleMaintenance } from "./maintenance.js";
import type { Services } from "./ops/types.js";

/**
 * Builds the server, listens on the configured port and closes cleanly on SIGINT or SIGTERM.
 * At start and once a day it sweeps unreferenced pictures and prunes expired sessions and codes.
 */
export async function serve(
  config: ServerConfig,
  overrides: Partial<Services> = {},
): Promise<FastifyInstance> {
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
    app.log.info({ signal }, "shutting down");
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
