import pLimit from "p-limit";
import { LIVE_WATCH_MAX, type LiveEvent } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { messageCentreCounts } from "../ops/messages.js";
import type { FileUrl } from "../pictures/addresses.js";
import { messageAsSeenBy, newestNoticeId, postCounts, sessionsStanding } from "../repo/live.js";
import { standingSession } from "../sessions.js";
import { toWirePrivateMessage } from "../wire/inbox.js";
import type { LiveNote } from "./notes.js";

/*
 * The streams this server holds, by user, session and followed post. A note names whom a write
 * concerns; only when this server holds a stream of theirs does it read anything, and then what
 * that user may see: their counts (which leave out whom they blocked), a message of their own,
 * a post's public counters. Reads of one user or post that pile up run once more, not once each.
 */

/** One open stream, as the hub sees it. */
export interface LiveStream {
  readonly userId: number;
  readonly sessionId: number;
  /** The token's hash, to ask again whether the session stands; never sent or logged. */
  readonly tokenHash: string;
  /** When the session ends unless it is used again (ms). */
  endsAt: number;
  /** Where this stream's pictures are reached (the origin it was opened on). */
  readonly fileUrl: FileUrl;
  send(event: LiveEvent): void;
  close(code: number, reason: string): void;
}

export interface HubOptions {
  now(): Date;
  log: { warn(obj: object, msg: string): void };
  /** Close code of a stream whose session ended. */
  signedOutCode: number;
  /** Streams one session may hold; a further one closes the oldest with `tooManyCode`. */
  perSession: number;
  tooManyCode: number;
}

/** Reads of the database the hub makes at once, beside the requests. */
const READS_AT_ONCE = 8;

function index<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const known = map.get(key);
  if (known) known.add(value);
  else map.set(key, new Set([value]));
}

function unindex<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const known = map.get(key);
  if (!known) return;
  known.delete(value);
  if (known.size === 0) map.delete(key);
}

/** Runs one read per key at a time; asked again meanwhile, it runs once more after. */
class Coalesced<K> {
  private readonly running = new Map<K, boolean>();
  constructor(private readonly run: (key: K) => Promise<void>) {}

  ask(key: K): void {
    if (this.running.has(key)) {
      this.running.set(key, true);
      return;
    }
    this.running.set(key, false);
    void this.loop(key);
  }

  private async loop(key: K): Promise<void> {
    for (;;) {
      await this.run(key);
      if (!this.running.get(key)) break;
      this.running.set(key, false);
    }
    this.running.delete(key);
  }
}

export class LiveHub {
  private readonly byUser = new Map<number, Set<LiveStream>>();
  private readonly bySession = new Map<number, Set<LiveStream>>();
  private readonly byPost = new Map<number, Set<LiveStream>>();
  private readonly watching = new Map<LiveStream, Set<number>>();
  /** The counts each stream was sent last, as text. */
  private readonly sentCounts = new Map<LiveStream, string>();
  private readonly limit = pLimit(READS_AT_ONCE);
  private readonly counts = new Coalesced<number>((u) => this.sendCounts(u));
  private readonly posts = new Coalesced<number>((p) => this.sendPost(p));
  private newestNotice: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly opts: HubOptions,
  ) {}

  /** Streams held. */
  get size(): number {
    return this.watching.size;
  }

  /** Takes a stream whose session was found standing; its counts go out at once. */
  add(stream: LiveStream): void {
    const ofSession = this.bySession.get(stream.sessionId);
    if (ofSession && ofSession.size >= this.opts.perSession) {
      const oldest = ofSession.values().next().value as LiveStream;
      this.remove(oldest);
      oldest.close(this.opts.tooManyCode, "too many streams");
    }
    index(this.byUser, stream.userId, stream);
    index(this.bySession, stream.sessionId, stream);
    this.watching.set(stream, new Set());
    this.counts.ask(stream.userId);
  }

  remove(stream: LiveStream): void {
    if (!this.watching.has(stream)) return;
    for (const p of this.watching.get(stream) ?? []) unindex(this.byPost, p, stream);
    this.watching.delete(stream);
    this.sentCounts.delete(stream);
    unindex(this.byUser, stream.userId, stream);
    unindex(this.bySession, stream.sessionId, stream);
  }

  /** The posts the stream's app shows now; those new to it get their counts at once. */
  watch(stream: LiveStream, ids: readonly number[]): void {
    const before = this.watching.get(stream);
    if (!before) return;
    const now = new Set(ids.slice(0, LIVE_WATCH_MAX));
    for (const p of before) if (!now.has(p)) unindex(this.byPost, p, stream);
    const added = [...now].filter((p) => !before.has(p));
    for (const p of added) index(this.byPost, p, stream);
    this.watching.set(stream, now);
    if (added.length > 0) void this.read(() => this.sendPostsTo(stream, added));
  }

  /** A note from a write, of this server or another. */
  hear(note: LiveNote): void {
    switch (note.k) {
      case "counts":
        if (this.byUser.has(note.u)) this.counts.ask(note.u);
        return;
      case "notice":
        for (const u of this.byUser.keys()) this.counts.ask(u);
        return;
      case "message":
        for (const u of new Set([note.from, note.to]))
          if (this.byUser.has(u)) void this.read(() => this.sendMessage(u, note.id));
        return;
      case "post":
        if (this.byPost.has(note.p)) this.posts.ask(note.p);
        return;
      case "ended":
        for (const stream of [...(this.bySession.get(note.s) ?? [])]) this.end(stream);
        return;
    }
  }

  /** What was said while nobody listened is not known: every stream reads its counts and posts again. */
  refreshAll(): void {
    for (const u of this.byUser.keys()) this.counts.ask(u);
    for (const p of this.byPost.keys()) this.posts.ask(p);
  }

  /** Closes the streams whose sessions ended by time (idle, or too old), or were removed. */
  async checkTimes(): Promise<void> {
    const now = this.opts.now();
    for (const stream of [...this.watching.keys()]) {
      if (stream.endsAt > now.getTime()) continue;
      // Used meanwhile through a request, the session goes on.
      const session = await this.read(() => standingSession(this.db, stream.tokenHash, now));
      if (session === null) this.end(stream);
      else if (session !== undefined) stream.endsAt = session.endsAt;
    }
  }

  /** Closes the streams whose sessions are gone from the database, however they went. */
  async checkSessions(): Promise<void> {
    const ids = [...this.bySession.keys()];
    if (ids.length === 0) return;
    const standing = await this.read(() => sessionsStanding(this.db, ids));
    if (!standing) return;
    for (const s of ids) {
      if (standing.has(s)) continue;
      for (const stream of [...(this.bySession.get(s) ?? [])]) this.end(stream);
    }
  }

  /** Where other writers are not heard: a notice the operators' tool added shows all the same. */
  async checkNotices(): Promise<void> {
    if (this.byUser.size === 0) return;
    const newest = await this.read(() => newestNoticeId(this.db));
    if (newest === undefined) return;
    const before = this.newestNotice;
    this.newestNotice = newest;
    if (before !== null && before !== newest) this.hear({ k: "notice" });
  }

  /** Every stream, closed with the code. */
  closeAll(code: number, reason: string): void {
    for (const stream of [...this.watching.keys()]) {
      this.remove(stream);
      stream.close(code, reason);
    }
  }

  private end(stream: LiveStream): void {
    this.remove(stream);
    stream.close(this.opts.signedOutCode, "session ended");
  }

  /** A read beside the requests; a failure is logged and reads as undefined. */
  private async read<T>(fn: () => Promise<T>): Promise<T | undefined> {
    try {
      return await this.limit(fn);
    } catch (err) {
      this.opts.log.warn({ err }, "live events could not read the database");
      return undefined;
    }
  }

  private async sendCounts(userId: number): Promise<void> {
    const data = await this.read(() => messageCentreCounts(this.db, userId));
    if (!data) return;
    const text = JSON.stringify(data);
    for (const stream of this.byUser.get(userId) ?? []) {
      // Only what changed goes out: a note that moved nothing (a blocked account's like) sends nothing.
      if (this.sentCounts.get(stream) === text) continue;
      this.sentCounts.set(stream, text);
      stream.send({ kind: "counts", data });
    }
  }

  private async sendMessage(userId: number, messageId: number): Promise<void> {
    const row = await messageAsSeenBy(this.db, userId, messageId);
    if (!row) return;
    const now = this.opts.now();
    for (const stream of this.byUser.get(userId) ?? [])
      stream.send({ kind: "message", data: toWirePrivateMessage(row, now, stream.fileUrl) });
  }

  private async sendPost(postId: number): Promise<void> {
    const [row] = (await this.read(() => postCounts(this.db, [postId]))) ?? [];
    if (!row) return;
    for (const stream of this.byPost.get(postId) ?? []) stream.send({ kind: "post", data: { ...row } });
  }

  private async sendPostsTo(stream: LiveStream, ids: readonly number[]): Promise<void> {
    const rows = await postCounts(this.db, ids);
    const still = this.watching.get(stream);
    for (const row of rows) if (still?.has(row.id)) stream.send({ kind: "post", data: { ...row } });
  }
}
