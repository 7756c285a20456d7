import websocket, { type WebSocket } from "@fastify/websocket";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { LIVE_CLOSE, LIVE_PATH, type LiveEvent } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import type { PgNotices } from "../db/notices.js";
import { LiveHub, type LiveStream } from "../live/hub.js";
import { parseNote } from "../live/notes.js";
import { attachLiveBus, LIVE_CHANNEL, LiveBus } from "../live/tell.js";
import type { FileUrl } from "../pictures/addresses.js";
import { standingSession, tokenHash } from "../sessions.js";

/*
 * The live events stream: a WebSocket at LIVE_PATH whose first message is the session's token.
 * A stream without a standing session is closed; one whose session ends (a logout on any server,
 * expiry) is closed within a second. Pings keep it open through a load balancer's idle time-out
 * and find the streams of phones that went away.
 */

export interface LiveTimes {
  /** Between two pings; a stream that did not answer the last one by the next is cut. */
  pingMs: number;
  /** How long the first message may take. */
  helloMs: number;
  /** How often sessions are checked for their end by time. */
  sweepMs: number;
  /** How often the sessions of the streams are checked to be still there. */
  sessionCheckMs: number;
  /** Where other writers are not heard: how often the newest notice is looked for. */
  noticeCheckMs: number;
}

export const LIVE_TIMES: LiveTimes = {
  pingMs: 25_000,
  helloMs: 10_000,
  sweepMs: 1000,
  sessionCheckMs: 60_000,
  noticeCheckMs: 10_000,
};

export interface LiveEventsOptions {
  db: Db;
  now(): Date;
  /** PostgreSQL's notifications, when the servers on the database share their notes; null alone. */
  notices: PgNotices | null;
  /** Origins besides the server's own that may open a stream (the phone apps' web views). */
  origins: readonly string[];
  /** The origin users reach the server at, when set. */
  publicUrl?: string;
  fileUrl(request: FastifyRequest): FileUrl;
  times?: Partial<LiveTimes>;
}

/** What one stream's first message and later ones may be; anything larger ends the stream. */
const MAX_MESSAGE_BYTES = 2048;
/** A phone that reads nothing while this much waits for it is cut; it reads again from its counts. */
const MAX_BUFFERED_BYTES = 256 * 1024;
const STREAMS_PER_SESSION = 4;
/** How long a shutting server waits for the phones to answer its close. */
const CLOSE_GRACE_MS = 1000;

type ClientMessage = { type: "hello"; token: string } | { type: "watch"; posts: number[] } | null;

function parseMessage(text: string): ClientMessage {
  let v: { type?: unknown; token?: unknown; posts?: unknown };
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null) return null;
  if (v.type === "hello" && typeof v.token === "string") return { type: "hello", token: v.token };
  if (v.type === "watch" && Array.isArray(v.posts)) {
    const posts = v.posts.filter(
      (p): p is number => typeof p === "number" && Number.isSafeInteger(p) && p > 0,
    );
    return { type: "watch", posts };
  }
  return null;
}

/** The server's own origin (the Host the request came to), the public address, or one of the listed. */
export function allowedOrigin(
  origin: string,
  request: Pick<FastifyRequest, "host">,
  opts: Pick<LiveEventsOptions, "origins" | "publicUrl">,
): boolean {
  if (opts.origins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (opts.publicUrl && new URL(opts.publicUrl).origin === url.origin) return true;
  return url.host === request.host;
}

export const liveEvents = fp(
  async (app: FastifyInstance, opts: LiveEventsOptions) => {
    const times = { ...LIVE_TIMES, ...opts.times };
    const { db } = opts;
    const hub = new LiveHub(db, {
      now: opts.now,
      log: app.log,
      signedOutCode: LIVE_CLOSE.signedOut,
      perSession: STREAMS_PER_SESSION,
      tooManyCode: LIVE_CLOSE.tooMany,
    });
    const shared = opts.notices !== null;
    attachLiveBus(db, new LiveBus(db, shared, (note) => hub.hear(note), app.log));
    if (opts.notices) {
      const notices = opts.notices;
      notices.on(LIVE_CHANNEL, (text) => {
        const note = parseNote(text);
        if (note) hub.hear(note);
      });
      notices.onListening((listening) => {
        if (listening) hub.refreshAll();
      });
    }

    const sockets = new Set<WebSocket>();
    const answered = new WeakSet<WebSocket>();

    const timers = [
      setInterval(() => {
        for (const socket of sockets) {
          if (!answered.has(socket)) {
            socket.terminate();
            continue;
          }
          answered.delete(socket);
          socket.ping();
        }
      }, times.pingMs),
      every(times.sweepMs, () => hub.checkTimes(), app.log),
      every(times.sessionCheckMs, () => hub.checkSessions(), app.log),
      ...(shared ? [] : [every(times.noticeCheckMs, () => hub.checkNotices(), app.log)]),
    ];
    for (const t of timers) t.unref();
    app.addHook("onClose", async () => {
      for (const t of timers) clearInterval(t);
    });

    // In a context of its own, so that the WebSocket plugin's hooks run on this route alone.
    await app.register(async (live) => {
      await live.register(websocket, {
        options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false },
        preClose(done) {
          // Shutting down: the apps go to another server at once. A phone that does not answer the
          // close is cut a moment later, so that it holds up nothing.
          hub.closeAll(LIVE_CLOSE.goingAway, "server shutting down");
          for (const socket of sockets) socket.close(LIVE_CLOSE.goingAway, "server shutting down");
          setTimeout(() => {
            for (const socket of sockets) socket.terminate();
          }, CLOSE_GRACE_MS).unref();
          done();
        },
      });

      const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
        const origin = request.headers.origin;
        // Browsers always say where a page opened it from; other programs may say anything.
        if (origin !== undefined && !allowedOrigin(origin, request, opts)) {
          return reply.code(403).type("text/plain; charset=utf-8").send("origin not allowed");
        }
      };

      live.get(
        LIVE_PATH,
        { websocket: true, config: { rateLimited: true }, preValidation: checkOrigin },
        (socket, request) => {
          sockets.add(socket);
          answered.add(socket);
          socket.on("pong", () => answered.add(socket));
          const fileUrl = opts.fileUrl(request);
          let stream: LiveStream | null = null;
          let greeted = false;
          const hello = setTimeout(() => socket.close(LIVE_CLOSE.badHello, "no hello"), times.helloMs);

          const send = (event: LiveEvent) => {
            if (socket.readyState !== socket.OPEN) return;
            if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
              socket.terminate();
              return;
            }
            socket.send(JSON.stringify(event));
          };

          const greet = async (token: string) => {
            const hash = tokenHash(token);
            let session: Awaited<ReturnType<typeof standingSession>>;
            try {
              session = hash === null ? null : await standingSession(db, hash, opts.now());
            } catch (err) {
              request.log.warn({ err }, "live stream: the session could not be read");
              socket.close(1011, "try again");
              return;
            }
            if (socket.readyState !== socket.OPEN) return;
            if (!session || hash === null) {
              socket.close(LIVE_CLOSE.signedOut, "signed out");
              return;
            }
            stream = {
              userId: session.actor.id,
              sessionId: session.id,
              tokenHash: hash,
              endsAt: session.endsAt,
              fileUrl,
              send,
              close: (code, reason) => socket.close(code, reason),
            };
            hub.add(stream);
            if (pendingWatch) hub.watch(stream, pendingWatch);
          };

          let pendingWatch: number[] | null = null;
          socket.on("message", (data, isBinary) => {
            const message = isBinary ? null : parseMessage(data.toString());
            if (!greeted) {
              greeted = true;
              clearTimeout(hello);
              if (message?.type !== "hello") socket.close(LIVE_CLOSE.badHello, "hello expected");
              else void greet(message.token);
              return;
            }
            if (message?.type !== "watch") return;
            if (stream) hub.watch(stream, message.posts);
            // Sent before the greeting was answered: it applies once it is.
            else pendingWatch = message.posts;
          });
          socket.on("close", () => {
            clearTimeout(hello);
            sockets.delete(socket);
            if (stream) hub.remove(stream);
          });
        },
      );
    });

    app.decorate("liveStreams", () => hub.size);
  },
  { name: "live-events" },
);

declare module "fastify" {
  interface FastifyInstance {
    /** How many live streams this server holds. */
    liveStreams(): number;
  }
}

/** Runs `work` every `ms`, never twice at once. */
function every(ms: number, work: () => Promise<void>, log: FastifyInstance["log"]): NodeJS.Timeout {
  let busy = false;
  return setInterval(() => {
    if (busy) return;
    busy = true;
    work()
      .catch((err) => log.warn({ err }, "live events: a check failed"))
      .finally(() => {
        busy = false;
      });
  }, ms);
}
