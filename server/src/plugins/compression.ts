import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { COMPRESS_FROM, encodeNow, preferredEncoding, varyOnEncoding } from "../answer-text.js";
import { isApi } from "./api-path.js";

/**
 * API answers over COMPRESS_FROM bytes go out compressed, at once and at the fastest setting.
 * Kept answers come already compressed; small ones go as they are. Files are served with the
 * compressed copies the build leaves beside them instead.
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    app.addHook("onSend", (request, reply, payload, done) => {
      const encoding =
        (typeof payload === "string" || Buffer.isBuffer(payload)) &&
        payload.length >= COMPRESS_FROM / 3 &&
        !reply.hasHeader("content-encoding") &&
        isApi(request.url)
          ? preferredEncoding(request.headers["accept-encoding"])
          : null;
      if (encoding === null || Buffer.byteLength(payload as string | Buffer) < COMPRESS_FROM) {
        done(null, payload);
        return;
      }
      reply.header("content-encoding", encoding).removeHeader("content-length");
      varyOnEncoding(reply);
      done(null, encodeNow(payload as string | Buffer, encoding));
    });
  },
  { name: "compression" },
);
