// The server's logging: each request's one line, written cheaply, and a request logger made only when used.
import { hostname } from "node:os";
import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { Bindings, ChildLoggerOptions, FastifyChildLoggerFactory } from "fastify/types/logger.js";
import fp from "fastify-plugin";
import pino from "pino";

/**
 * A request's own logger, made only when the request logs something besides its one line: making
 * one for every request cost as much as the line.
 */
class LazyLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }
  get level() {
    return this.real.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  fatal(...args: unknown[]) {
    (this.real.fatal as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]) {
    (this.real.error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]) {
    (this.real.warn as (...a: unknown[]) => void)(...args);
  }
  info(...args: unknown[]) {
    (this.real.info as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]) {
    (this.real.debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]) {
    (this.real.trace as (...a: unknown[]) => void)(...args);
  }
  silent(...args: unknown[]) {
    (this.real.silent as (...a: unknown[]) => void)(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions) {
    return this.real.child(bindings, options);
  }
}

export const lazyChildLogger: FastifyChildLoggerFactory = (logger, bindings, options) =>
  new LazyLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/**
 * Request lines, handed to the log stream some kilobytes at a time (`size`; 0 writes each at once):
 * a write for each line cost a tenth of a cheap request. Any other line goes out after them, and
 * a close or the process's exit writes them, so the log keeps its order and loses nothing.
 */
export class LineBatch {
  #pending = "";
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly stream: { write(text: string): unknown },
    private readonly size: number,
  ) {}

  add(line: string): void {
    this.#pending += line;
    if (this.#pending.length >= this.size) this.flush();
    else this.#timer ??= setTimeout(this.flush, 100).unref();
  }

  readonly flush = (): void => {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
    }
    if (this.#pending === "") return;
    const text = this.#pending;
    this.#pending = "";
    this.stream.write(text);
  };
}

/**
 * Makes the one line of an answered request, as the server's logger would write it (same fields,
 * same JSON) but without its per-call work: at full load that work cost a tenth of a request.
 */
export function requestLine(lines: LineBatch, logger: pino.Logger) {
  const head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (!logger.isLevelEnabled("info")) return;
    lines.add(
      `{"level":30,"time":${Date.now()}${head},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)},"address":${JSON.stringify(request.ip)},"statusCode":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"request completed"}\n`,
    );
  };
}

/** Log text written at once; pino's stream takes at most 16 KiB a write. */
const LOG_BATCH_CHARS = 16_000;

/**
 * The server's logger, as Fastify's options, and the plugin that writes one line per answered
 * request. Lines go to `logStream` (tests read it), else to standard output in the background,
 * many at a time: a request does not wait for its line, and a busy server writes (and wakes the
 * reader) seldom.
 */
export function requestLogging(
  level: string,
  logStream?: NodeJS.WritableStream,
): {
  options: Pick<FastifyServerOptions, "logger" | "logController" | "childLoggerFactory">;
  plugin: (app: FastifyInstance) => Promise<void>;
} {
  const stream =
    logStream ?? pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_CHARS, periodicFlush: 100 });
  // A stream a test reads gets each line at once.
  const lines = new LineBatch(stream, logStream ? 0 : LOG_BATCH_CHARS);
  if (!logStream) process.prependListener("exit", lines.flush);
  const options = {
    // One line per request instead, when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    logger: {
      level,
      // Request lines carry method, address and path only; headers never, and a token never.
      redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "[hidden]" },
      stream: {
        write(line: string) {
          lines.flush();
          return stream.write(line);
        },
      },
    },
  };
  const plugin = fp(
    async (app: FastifyInstance) => {
      const write = requestLine(lines, app.log as pino.Logger);
      app.addHook("onResponse", (request, reply, done) => {
        write(request, reply);
        done();
      });
      app.addHook("onClose", async () => {
        lines.flush();
        process.off("exit", lines.flush);
      });
    },
    { name: "request-log" },
  );
  return { options, plugin };
}
