import type { FastifyInstance } from "fastify";
import { buildServer } from "./app.js";
import type { ServerConfig } from "./config.js";
import type { Services } from "./ops/types.js";

/** Builds the server, listens on the configured port and closes cleanly on SIGINT or SIGTERM. */
export async function serve(
  config: ServerConfig,
  overrides: Partial<Services> = {},
): Promise<FastifyInstance> {
  const app = await buildServer(config, overrides);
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
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`栖宠 server listening on ${address}`);
  if (config.sms.sender === "dev") {
    app.log.info("SMS codes are printed here by the development sender as [sms:dev] <phone> <code>");
  }
  return app;
}
