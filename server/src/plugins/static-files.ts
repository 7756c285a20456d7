import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** The built client, served at "/" (none when `clientDir` is empty or missing). */
export const staticFiles = fp(
  async (app: FastifyInstance, { clientDir }: { clientDir: string }) => {
    if (!clientDir || !existsSync(clientDir)) return;
    const root = path.resolve(clientDir);
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // The build leaves brotli and gzip copies beside each file.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = path.relative(root, filePath).split(path.sep).join("/");
        reply.header(
          "cache-control",
          rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  },
  { name: "static-files" },
);
