/*
 * The stream of live events: one WebSocket per signed-in app. Browsers cannot put a header on a
 * WebSocket, so the session token comes as the first message; after it the server sends events
 * as JSON texts, the current unread counts first.
 */
import type { Id } from "./envelope.js";
import type { MessageCounts, PrivateMessageRecord } from "./records.js";

/** Where the stream is opened, on the server's origin (ws:// or wss://). */
export const LIVE_PATH = "/api/v1/live";

/** Posts one stream may follow at a time; more are ignored. */
export const LIVE_WATCH_MAX = 20;

/** What the app sends on its stream. */
export type LiveClientMessage =
  /** The first message, and only once: the session's token. */
  | { type: "hello"; token: string }
  /** The posts the app shows now, replacing those it sent before; the new ones' counts follow. */
  | { type: "watch"; posts: Id[] };

/** The counts of a post as its card and its detail show them. */
export interface LivePostCounts {
  id: Id;
  like_num: number;
  collect_num: number;
  comment_num: number;
}

/** What the server sends on a stream, by kind. */
export interface LiveEvents {
  /** The unread counts of the message centre, whenever one changes (and once at the start). */
  counts: MessageCounts;
  /** A private message the user sent or received, as `sixin-list` lists it. */
  message: PrivateMessageRecord;
  /** New counts of a post the app follows. */
  post: LivePostCounts;
}

export type LiveKind = keyof LiveEvents;
export type LiveData<K extends LiveKind> = LiveEvents[K];
/** One event as it goes over the wire. */
export type LiveEvent = { [K in LiveKind]: { kind: K; data: LiveEvents[K] } }[LiveKind];

/** Why the server closed a stream, as its close code. */
export const LIVE_CLOSE = {
  /** No valid session: none was sent, or it ended (a logout, expiry). Not worth trying again. */
  signedOut: 4401,
  /** The first message was not a greeting, or did not come in time. */
  badHello: 4400,
  /** The session opened more streams than it may: the oldest goes. */
  tooMany: 4409,
  /** The server is shutting down: another one takes the stream. */
  goingAway: 1001,
} as const;
