import type pg from "pg";

/*
 * PostgreSQL connections end under a running server: a restart, a fail-over, an operator ending
 * backends. pg reports that as an `error` event on the pool (for an idle client) or on the client
 * (for one lent out between two queries), and an `error` event nobody listens to ends the process.
 * The pool drops a broken client by itself and connects anew on the next request; what remains is
 * to listen, and to say once that the database went away and once that it is back.
 */

/** Where the outage is told: the server's logger, or the console for the command-line tools. */
export interface LossLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const CONSOLE_LOG: LossLog = {
  error: (obj, msg) => console.error(msg, obj),
  info: (obj, msg) => console.error(msg, obj),
};

/** SQLSTATE classes and codes that mean the connection, not the statement, failed. */
const LOST_STATES = new Set(["57P01", "57P02", "57P03", "53300"]);
const LOST_SYSCALLS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
/** pg's own words for a connection that broke or was never there. */
const LOST_WORDS =
  /^Connection terminated|not queryable|Client was closed|timeout exceeded when trying to connect/;

/** True when an error says the database could not be reached, rather than that a statement failed. */
export function isConnectionLoss(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === "string" ? e.code : "";
  if (code.startsWith("08") || LOST_STATES.has(code) || LOST_SYSCALLS.has(code)) return true;
  return typeof e?.message === "string" && LOST_WORDS.test(e.message);
}

/**
 * A loss this soon after a connection came back belongs to the same outage: the clients of a pool
 * that all lost their connections at once report it one by one, some after a new one has come.
 */
const SAME_OUTAGE_MS = 1000;

/** Tells an outage once when it starts and once when a connection succeeds again. */
export class ConnectionWatch {
  #away = false;
  #backAt = Number.NEGATIVE_INFINITY;
  /** Whether the current outage goes untold, being the tail of the one before. */
  #quiet = false;
  readonly #log: LossLog;

  constructor(log: LossLog = CONSOLE_LOG) {
    this.#log = log;
  }

  /** The database was found away (by the pool, or by a request that failed for it). */
  lost(err: unknown): void {
    if (this.#away) return;
    this.#away = true;
    this.#quiet = Date.now() - this.#backAt < SAME_OUTAGE_MS;
    if (this.#quiet) return;
    const e = err as { code?: unknown; message?: unknown } | null;
    this.#log.error(
      { code: e?.code, reason: e?.message },
      "database connection lost; requests get the general apology until it is back",
    );
  }

  /** A connection succeeded. */
  back(): void {
    if (!this.#away) return;
    this.#away = false;
    this.#backAt = Date.now();
    if (!this.#quiet) this.#log.info({}, "database connection back");
  }

  /**
   * Listens on a pool and on every client it makes. A client's own listener stays for its whole
   * life: pg-pool listens only while a client is idle, and a lent-out client that loses its
   * connection between queries would otherwise end the process; its release then drops it.
   */
  watch(pool: pg.Pool): pg.Pool {
    pool.on("error", (err) => this.lost(err));
    pool.on("connect", (client) => {
      client.on("error", (err) => this.lost(err));
      this.back();
    });
    return pool;
  }
}
