import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { MSG } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { REFUSE, refusalStatus, reportFailure } from "../refusals.js";
import { isApi } from "./api-path.js";
import { API_HEADERS, SECURITY_HEADERS } from "./security-headers.js";

/** Answers a request Fastify could not route (a malformed path), with the same headers as any answer. */
export function frameworkError(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: (err as { code?: string }).code }, "request refused");
  if (isApi(request.url)) {
    reply.headers(API_HEADERS).code(200).send({ code: 0, msg: REFUSE.badRequest });
  } else {
    reply.headers(SECURITY_HEADERS).code(400).type("text/plain; charset=utf-8").send(REFUSE.badRequest);
  }
}

/**
 * What a request gets that no route answers, or that failed: an envelope for the API, a short
 * Chinese text elsewhere, never a stack trace. `statusFor` gives an API failure's status by the
 * operation word of the request; a lost connection to `db` is told once per outage.
 */
export const errorAnswers = fp(
  async (
    app: FastifyInstance,
    { statusFor, db }: { statusFor: (word: string | undefined, answer: unknown) => number; db: Db },
  ) => {
    app.setNotFoundHandler((request, reply) => {
      if (isApi(request.url)) return reply.code(404).send({ code: 0, msg: MSG.unknownOp });
      return reply.code(404).type("text/plain; charset=utf-8").send("找不到这个页面");
    });
    app.setErrorHandler((err, request, reply) => {
      const { refusal, ours } = reportFailure(err, { log: request.log, what: "request", db });
      if (isApi(request.url)) {
        const word = (request.params as { op?: string } | undefined)?.op;
        return reply.code(statusFor(word, refusal)).send(refusal);
      }
      const status = ours ? refusalStatus(refusal.msg) : ((err as { statusCode?: number }).statusCode ?? 400);
      return reply.code(status).type("text/plain; charset=utf-8").send(refusal.msg);
    });
  },
  { name: "error-answers" },
);
