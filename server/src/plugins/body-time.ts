import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

/**
 * The whole body of an upload must arrive within `uploadMs`, of a form within `formMs`, and a
 * body that sends nothing for `stallMs` is cut sooner.
 */
export const BODY_TIMEOUTS = { uploadMs: 60_000, formMs: 10_000, stallMs: 10_000 };
export type BodyTimeouts = typeof BODY_TIMEOUTS;

/**
 * Cuts the connection of a body that comes too slowly: past its deadline, or after a stall.
 * Nothing else holds a slow sender's connection, and an upload is only ever a file on disk.
 */
function boundBodyTime(request: FastifyRequest, limits: BodyTimeouts): void {
  const raw = request.raw;
  const socket = raw.socket;
  const length = raw.headers["content-length"];
  const hasBody = (length !== undefined && length !== "0") || raw.headers["transfer-encoding"] !== undefined;
  if (!hasBody || raw.complete || typeof socket?.setTimeout !== "function") return;
  const deadline = setTimeout(
    () => {
      if (!raw.complete) {
        request.log.info("request body too slow; connection cut");
        socket.destroy();
      }
    },
    /^multipart\//i.test(raw.headers["content-type"] ?? "") ? limits.uploadMs : limits.formMs,
  );
  // An idle socket is destroyed by Node's own timeout handling.
  socket.setTimeout(limits.stallMs);
  const done = () => {
    clearTimeout(deadline);
    if (!socket.destroyed) socket.setTimeout(0);
  };
  raw.once("end", done);
  raw.once("close", done);
}

/** Bounds how long a request's body may take to arrive. */
export const bodyTime = fp(
  async (app: FastifyInstance, { limits }: { limits: BodyTimeouts }) => {
    app.addHook("onRequest", (request, _reply, done) => {
      boundBodyTime(request, limits);
      done();
    });
  },
  { name: "body-time" },
);
