import { mkdirSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { FileStore } from "../pictures/file-store.js";
import { PICTURE_TYPES } from "../pictures/store.js";

/** Names files are stored under: one path segment, no dot first. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const TYPES: Readonly<Record<string, string>> = { ...PICTURE_TYPES, zip: "application/zip" };

/**
 * Files of a store under a path: a local folder straight from disk, a bucket through this server.
 * Names are content hashes: a name never changes what it holds, so it is cached for good.
 */
async function serveStore(app: FastifyInstance, store: FileStore, prefix: string): Promise<void> {
  if (store.folder) {
    mkdirSync(store.folder, { recursive: true });
    await app.register(fastifyStatic, {
      root: path.resolve(store.folder),
      prefix,
      decorateReply: false,
      index: false,
      immutable: true,
      maxAge: "365d",
    });
    return;
  }
  app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = NAME.test(name) ? await store.open(name) : null;
    if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("找不到这个文件");
    const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    return reply
      .type(TYPES[ext] ?? "application/octet-stream")
      .header("content-length", file.size)
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(file.body);
  });
}

/** The stores' files, each under its path. */
export const storedFiles = fp(
  async (app: FastifyInstance, { served }: { served: { store: FileStore; prefix: string }[] }) => {
    for (const { store, prefix } of served) await serveStore(app, store, prefix);
  },
  { name: "stored-files" },
);
