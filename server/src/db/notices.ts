import type pg from "pg";
import { type ConnectionWatch, isConnectionLoss } from "./connection-loss.js";

/*
 * PostgreSQL's notifications, heard on one connection per server: what is said on a channel (by
 * a trigger's pg_notify, or by another server) reaches the handlers of that channel here. The
 * connection is its own, outside the pool, since a listening connection can never be lent out.
 * When it breaks it is made again, after a pause that doubles up to a bound; a connection that
 * stops answering is found by a small query now and then. Whoever depends on hearing everything
 * learns when listening stops and starts again: what was said in between is lost.
 */

export interface NoticesLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface NoticesOptions {
  connectionString: string;
  log: NoticesLog;
  /** The first pause before connecting again, doubled after each failure up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  /** How often the connection is asked whether it still answers, and how long it may take. */
  pingMs?: number;
  pingTimeoutMs?: number;
  /** What the connection is called in pg_stat_activity. */
  name?: string;
  /** The database's connection watch, told when this connection finds it gone and back. */
  watch?: Pick<ConnectionWatch, "lost" | "back">;
}

type Handler = (payload: string) => void;

/** A channel name as an identifier: only names of our own are used, but never trust a name. */
function quoted(channel: string): string {
  return `"${channel.replace(/"/g, '""')}"`;
}

export class PgNotices {
  readonly #opts: Required<Omit<NoticesOptions, "watch">>;
  readonly #watch: NoticesOptions["watch"];
  readonly #handlers = new Map<string, Handler[]>();
  readonly #stateHandlers: ((listening: boolean) => void)[] = [];
  #client: pg.Client | null = null;
  #listening = false;
  #closed = false;
  #failures = 0;
  #retry: NodeJS.Timeout | undefined;
  #ping: NodeJS.Timeout | undefined;
  #firstListen: { promise: Promise<void>; resolve: () => void };

  constructor(opts: NoticesOptions) {
    this.#opts = {
      retryMs: 100,
      retryMaxMs: 5000,
      pingMs: 5000,
      pingTimeoutMs: 3000,
      name: "qichong-notices",
      ...opts,
    };
    this.#watch = opts.watch;
    let resolve = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.#firstListen = { promise, resolve };
  }

  /** Hears a channel. Channels are best named before `start`; a later one is listened to at once. */
  on(channel: string, handler: Handler): void {
    const known = this.#handlers.get(channel);
    if (known) known.push(handler);
    else {
      this.#handlers.set(channel, [handler]);
      if (this.#listening) this.#client?.query(`listen ${quoted(channel)}`).catch(() => this.#lost());
    }
  }

  /** Hears when listening starts (true) and stops (false). */
  onListening(handler: (listening: boolean) => void): void {
    this.#stateHandlers.push(handler);
  }

  /** What the connection is called in pg_stat_activity. */
  get name(): string {
    return this.#opts.name;
  }

  /** Whether every channel is listened to right now. */
  get listening(): boolean {
    return this.#listening;
  }

  /** Connects in the background; answers once listening first starts, or after `waitMs` at most. */
  async start(waitMs = 5000): Promise<boolean> {
    void this.#connect();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((r) => {
      timer = setTimeout(r, waitMs);
    });
    await Promise.race([this.#firstListen.promise, waited]);
    clearTimeout(timer);
    return this.#listening;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    clearInterval(this.#ping);
    const client = this.#client;
    this.#client = null;
    this.#setListening(false);
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const { default: pgModule } = await import("pg");
    const client = new pgModule.Client({
      connectionString: this.#opts.connectionString,
      application_name: this.#opts.name,
      keepAlive: true,
    });
    this.#client = client;
    client.on("error", (err) => {
      if (this.#client === client) this.#tellLoss(err);
      this.#lost(client);
    });
    client.on("end", () => this.#lost(client));
    client.on("notification", (msg) => {
      for (const handler of this.#handlers.get(msg.channel) ?? []) handler(msg.payload ?? "");
    });
    try {
      await client.connect();
      for (const channel of this.#handlers.keys()) await client.query(`listen ${quoted(channel)}`);
    } catch (err) {
      if (this.#client === client) {
        this.#tellLoss(err);
        this.#opts.log.warn({ reason: (err as Error).message }, "listening to the database failed");
        this.#lost(client);
      }
      return;
    }
    if (this.#client !== client || this.#closed) return;
    if (this.#failures > 0) this.#opts.log.info({}, "listening to the database again");
    this.#failures = 0;
    this.#watch?.back();
    this.#setListening(true);
    this.#firstListen.resolve();
    this.#ping = setInterval(() => this.#checkAlive(client), this.#opts.pingMs);
    this.#ping.unref();
  }

  /** A lost connection to the database (not any other failure) is an outage the watch tells once. */
  #tellLoss(err: unknown): void {
    if (isConnectionLoss(err)) this.#watch?.lost(err);
  }

  #checkAlive(client: pg.Client): void {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("no answer")), this.#opts.pingTimeoutMs);
    });
    Promise.race([client.query("select 1"), late]).then(
      () => clearTimeout(timer),
      () => {
        clearTimeout(timer);
        this.#lost(client);
      },
    );
  }

  /** The connection broke (or is given up): listening stops, and a new one is made after a pause. */
  #lost(client: pg.Client | null = this.#client): void {
    if (client !== this.#client || client === null) return;
    this.#client = null;
    clearInterval(this.#ping);
    client.removeAllListeners("notification");
    // Whatever comes later from the old connection is not ours to hear.
    client.on("error", () => {});
    client.end().catch(() => {});
    if (this.#listening) this.#opts.log.warn({}, "listening to the database stopped; connecting again");
    this.#setListening(false);
    if (this.#closed) return;
    const pause = Math.min(this.#opts.retryMaxMs, this.#opts.retryMs * 2 ** this.#failures);
    this.#failures += 1;
    // Spread out, so that many servers that lost the database at once do not come back at once.
    this.#retry = setTimeout(() => void this.#connect(), pause * (0.75 + Math.random() * 0.5));
    this.#retry.unref();
  }

  #setListening(listening: boolean): void {
    if (this.#listening === listening) return;
    this.#listening = listening;
    for (const handler of this.#stateHandlers) handler(listening);
  }
}
