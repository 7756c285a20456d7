import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** A folder of files named for what they hold (a content hash): a name never changes what it holds. */
async function serveForGood(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix,
    decorateReply: false,
    index: false,
    immutable: true,
    maxAge: "365d",
  });
}

export interface StaticFilesOptions {
  /** Folders of files kept for good, by the path they are served under. */
  kept: { root: string; prefix: string }[];
  /** The built client, served at "/"; none when empty or missing. */
  clientDir: string;
}

/** The built client, and folders of files named by their content. */
export const staticFiles = fp(
  async (app: FastifyInstance, { kept, clientDir }: StaticFilesOptions) => {
    for (const folder of kept) await serveForGood(app, folder.root, folder.prefix);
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
