// The server's logging: each request's one line, written cheaply, and a request logger made only when used.
import { hostname } from "node:os";
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from "fastify";
import type { Bindings, ChildLoggerOptions, FastifyChildLoggerFactory } from "fastify/types/logger.js";
import type pino from "pino";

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
