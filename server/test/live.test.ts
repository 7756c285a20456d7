/*
 * Opens real WebSocket connections to a listening test app and checks which events arrive on them
 * while users act through the endpoints. Each socket is wrapped in a Stream, which records events
 * as they come and lets a test wait for one by kind and content. The usual order is to greet with
 * a session token, wait for the first counts, and only then write, so that the stream is known to
 * be running when the change happens. The last group needs Postgres and two servers, with the
 * write on one and the stream on the other.
 */
import type { AddressInfo } from "node:net";
import { describe, expect } from "vitest";
import WebSocket from "ws";
import {
  LIVE_CLOSE,
  LIVE_PATH,
  type LiveData,
  type LiveEvent,
  type LiveKind,
  type MessageCounts,
} from "../../contract/index.js";
import { addNotice } from "../src/admin-notices.js";
import { SESSION_IDLE_MS } from "../src/sessions.js";
import { onPostgres } from "./database.js";
import { makePost } from "./factories.js";
import { type Poster, type TestApp, test } from "./helper.js";

// The live events stream: a WebSocket whose first message is the session token, then the user's
// counts, messages and followed posts as they change, from whichever server the write came to.

/** Fast checks, so that nothing here waits out a real time limit. */
const FAST = { pingMs: 60_000, helloMs: 300, sweepMs: 20, sessionCheckMs: 50, noticeCheckMs: 50 };

interface Stream {
  socket: WebSocket;
  events: LiveEvent[];
  /** The first event of the kind (seen already or still to come) that passes `check`, within `ms`. */
  next<K extends LiveKind>(
    kind: K,
    check?: (data: LiveData<K>) => boolean,
    ms?: number,
  ): Promise<LiveData<K>>;
  closed: Promise<{ code: number; reason: string }>;
  send(message: unknown): void;
}

/**
 * Starts recording at once, so an event or a close that comes before a test asks for it isn't
 * lost. `events` only grows; `waiting` holds the unfinished `next` calls, which are run again
 * after each message.
 */
function wrap(socket: WebSocket): Stream {
  const events: LiveEvent[] = [];
  const waiting = new Set<() => void>();
  socket.on("message", (data) => {
    events.push(JSON.parse(String(data)));
    // A copy is walked because a waiter takes itself out of the set while it runs.
    for (const w of [...waiting]) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  // Events aren't used up: each call starts from the first one recorded, so two calls can settle
  // with the same event. A test that wants a later one has to tell it apart with `check`.
  function next<K extends LiveKind>(
    kind: K,
    check: (data: LiveData<K>) => boolean = () => true,
    ms = 1000,
  ): Promise<LiveData<K>> {
    return new Promise((resolve, reject) => {
      let seen = 0;
      const look = () => {
        for (; seen < events.length; seen++) {
          const e = events[seen];
          if (e.kind === kind && check(e.data as LiveData<K>)) {
            waiting.delete(look);
            clearTimeout(timer);
            resolve(e.data as LiveData<K>);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiting.delete(look);
        // The events that did arrive go into the error, as a timeout alone would not show whether
        // the wrong one came or none.
        reject(new Error(`no ${kind} event within ${ms} ms; got ${JSON.stringify(events)}`));
      }, ms);
      waiting.add(look);
      // Comes last for two reasons. An event already recorded settles the promise right here,
      // which clears `timer`, and that constant can't be read before its declaration has run. It
      // also takes the waiter out of the set, so the waiter has to be in there first.
      look();
    });
  }
  return {
    socket,
    events,
    closed,
    next,
    // A string goes out as it is, which lets a test send something that isn't JSON.
    send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
  };
}

/** Where the app's streams are opened: it listens on a free port of this machine. */
async function liveUrl(t: TestApp): Promise<string> {
  // A second stream on the same app finds the server listening and reuses its port.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: "127.0.0.1" });
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${LIVE_PATH}`;
}

/** A stream on the app, greeted with the token (none: no greeting). */
async function open(t: TestApp, token?: string, headers: Record<string, string> = {}): Promise<Stream> {
  const socket = new WebSocket(await liveUrl(t), { headers });
  // A refused upgrade comes as an error, so the promise rejects with it; the test of origins reads
  // the 403 from there.
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // The listeners are on before the greeting goes out, so the answer to it can't be missed.
  const stream = wrap(socket);
  if (token !== undefined) stream.send({ type: "hello", token });
  return stream;
}

/**
 * Fills in the other counts with zero, so that `toEqual` also proves that nothing but the named
 * ones moved.
 */
const counts = (c: Partial<MessageCounts>): MessageCounts => ({
  commentCount: 0,
  collectCount: 0,
  atCount: 0,
  atCounts: [0, 0, 0],
  atTab: 0,
  attenCount: 0,
  noticeCount: 0,
  smsCount: 0,
  ...c,
});

/** `open` opens streams on an app, closed after the test; every app's checks are fast. */
const it = test
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other, and Vitest reads the pattern
  .extend("open", async ({}, { onCleanup }) => {
    // Streams are collected as they open and terminated without a closing handshake, so a test
    // that fails midway leaves no socket behind.
    const opened: Stream[] = [];
    onCleanup(() => {
      for (const s of opened) s.socket.terminate();
    });
    return async (t: TestApp, who?: Poster, headers?: Record<string, string>) => {
      const s = await open(t, who?.token, headers);
      opened.push(s);
      return s;
    };
  });
// Holds for tests that take `t`; those that call `build` pass the fast limits in their own config.
it.override("app", { options: { config: { live: FAST } } });

describe("live events", () => {
  it("starts with the counts, and a message raises the receiver's smsCount and arrives itself", async ({
    build,
    open: stream,
  }) => {
    // Streams count against the rate limit of their address, as requests do.
    const t = await build(
      {},
      { config: { live: FAST, rateLimitPerMinute: 100, rateLimitSignedOutPerMinute: 100 } },
    );
    const [a, b] = [await t.signIn(), await t.signIn()];
    const onB = await stream(t, b);
    expect(await onB.next("counts")).toEqual(counts({}));
    const onA = await stream(t, a);
    await onA.next("counts");

    const sentAt = Date.now();
    expect((await a.post("post_msg", { uId: a.uid, to_user_id: b.uid, content: "在吗", type: 1 })).code).toBe(
      1,
    );
    expect(await onB.next("counts", (c) => c.smsCount === 1)).toEqual(counts({ smsCount: 1 }));
    expect(Date.now() - sentAt).toBeLessThan(1000);
    // The message as each side's list shows it.
    expect(await onB.next("message")).toMatchObject({ user_id: a.uid, content: "在吗", isSelf: 0 });
    expect(await onA.next("message")).toMatchObject({ user_id: b.uid, content: "在吗", isSelf: 1 });

    // Reading the list drops the badge on every phone of the reader.
    await b.post("sixin-list", { uId: b.uid, pageindex: 1 });
    expect(await onB.next("counts", (c) => c.smsCount === 0)).toEqual(counts({}));
  });

  it("tells a comment, a like, a follow and a notice, and leaves out what a blocked account does", async ({
    t,
    open: stream,
  }) => {
    const [owner, blocked, friend] = [await t.signIn(), await t.signIn(), await t.signIn()];
    const post = await makePost(t.db, { user_id: owner.uid, content: "我的猫" });
    expect((await owner.post("lahei", { uId: owner.uid, targetId: blocked.uid, type: 1 })).code).toBe(1);
    const onOwner = await stream(t, owner);
    await onOwner.next("counts");
    // A watch is accepted only after the greeting; sent first, it closes the stream with badHello,
    // as a case further down checks.
    onOwner.send({ type: "watch", posts: [post.id] });
    expect(await onOwner.next("post")).toEqual({ id: post.id, like_num: 0, collect_num: 0, comment_num: 0 });

    // The blocked account's like counts on the post, and raises no badge.
    const like = (who: Poster) => who.post("collect_or_like", { uId: who.uid, type: 2, discuzId: post.id });
    expect((await like(blocked)).code).toBe(1);
    await onOwner.next("post", (p) => p.like_num === 1);
    // The friend's comment is the next change of the counts: the blocked like moved nothing.
    const comment = await friend.post("comment", { uId: friend.uid, discuzId: post.id, content: "好可爱" });
    expect(comment.code).toBe(1);
    expect(await onOwner.next("counts", (c) => c.commentCount > 0)).toEqual(counts({ commentCount: 1 }));
    await onOwner.next("post", (p) => p.comment_num === 1);

    expect((await like(friend)).code).toBe(1);
    await onOwner.next("counts", (c) => c.collectCount === 1);
    expect((await friend.post("operate", { uId: friend.uid, to_user_id: owner.uid, type: 1 })).code).toBe(1);
    await onOwner.next("counts", (c) => c.attenCount === 1);
    await addNotice(t.db, "停服维护", "今晚十点", t.clock.now());
    await onOwner.next("counts", (c) => c.noticeCount === 1);
    // Two likes were made on the post, so a collectCount of 2 in any event would mean the blocked
    // account's had been counted.
    const sentCounts = onOwner.events.filter((e) => e.kind === "counts").map((e) => e.data);
    expect(sentCounts.every((c) => c.collectCount <= 1)).toBe(true);

    // A message from the blocked account is refused, and nothing arrives.
    const refused = await blocked.post("post_msg", {
      uId: blocked.uid,
      to_user_id: owner.uid,
      content: "嗨",
      type: 1,
    });
    expect(refused.code).toBe(0);
    expect(onOwner.events.some((e) => e.kind === "message")).toBe(false);
  });

  it("refuses a stream without a standing session, and closes one whose session ends", async ({
    t,
    open: stream,
  }) => {
    const user = await t.signIn();

    // Each case is a label, what to send, and the expected close code. Sending nothing runs into
    // the 300 ms of `helloMs`. A greeting of the right form with a bad token closes as signed out,
    // and the rest as a bad greeting.
    const cases: [string, (s: Stream) => void, number][] = [
      ["no greeting", () => {}, LIVE_CLOSE.badHello],
      ["something else first", (s) => s.send({ type: "watch", posts: [1] }), LIVE_CLOSE.badHello],
      ["not JSON", (s) => s.send("hello"), LIVE_CLOSE.badHello],
      ["an empty token", (s) => s.send({ type: "hello", token: "" }), LIVE_CLOSE.signedOut],
      [
        "a token of no session",
        (s) => s.send({ type: "hello", token: "x".repeat(43) }),
        LIVE_CLOSE.signedOut,
      ],
    ];
    for (const [what, greet, code] of cases) {
      const s = await stream(t);
      greet(s);
      expect((await s.closed).code, what).toBe(code);
      expect(s.events, what).toEqual([]);
    }

    // A logout ends the session: its stream closes, another session's stays.
    const other = await t.signIn(user.phone);
    // Both streams belong to the same user, signed in twice with one phone number, so closing by
    // user instead of by session would end the second too.
    const [first, second] = [await stream(t, user), await stream(t, other)];
    await first.next("counts");
    await second.next("counts");
    const loggedOutAt = Date.now();
    expect((await user.post("logout")).code).toBe(1);
    expect((await first.closed).code).toBe(LIVE_CLOSE.signedOut);
    expect(Date.now() - loggedOutAt).toBeLessThan(1000);
    expect(second.socket.readyState).toBe(WebSocket.OPEN);

    // Thirty days without use end it too.
    t.clock.advance(SESSION_IDLE_MS + 1000);
    // Nothing is sent on the socket after the clock moves, so the server has to find the ended
    // session by itself.
    expect((await second.closed).code).toBe(LIVE_CLOSE.signedOut);
  });

  it("lets the server's own origin and the phone apps' open a stream, and no other page", async ({
    build,
    open: stream,
  }) => {
    const t = await build({}, { config: { live: FAST, corsOrigins: ["capacitor://localhost"] } });
    const user = await t.signIn();
    const own = new URL(await liveUrl(t)).host;
    for (const origin of ["capacitor://localhost", `http://${own}`]) {
      const s = await stream(t, user, { origin });
      await s.next("counts");
    }
    // The second one begins with the server's own host, so comparing only the start of the origin
    // would let it in. Browsers send the text `null` for a page with an opaque origin.
    for (const origin of ["https://evil.example", `http://${own}.evil.example`, "null"]) {
      // This is the plain `open` function, not the fixture, which is named `stream` here: the
      // connection fails, so there is no stream to clean up.
      await expect(open(t, user.token, { origin }), origin).rejects.toThrow(/403/);
    }
  });

  it("sends its streams elsewhere when the server shuts down", async ({ t, open: stream }) => {
    const s = await stream(t, await t.signIn());
    await s.next("counts");
    await t.app.close();
    expect((await s.closed).code).toBe(LIVE_CLOSE.goingAway);
  });

  it("keeps an idle stream open past the HTTP time limits, with pings", async ({ build, open: stream }) => {
    const t = await build(
      {},
      {
        config: {
          live: { ...FAST, pingMs: 100 },
          headersTimeoutMs: 200,
          bodyTimeouts: { uploadMs: 300, formMs: 200, stallMs: 200 },
        },
      },
    );
    const s = await stream(t, await t.signIn());
    let pings = 0;
    s.socket.on("ping", () => {
      pings += 1;
    });
    await s.next("counts");
    // 800 ms is well past the longest limit set above, 300 ms, and leaves room for about seven
    // pings at one each 100 ms. Asking for more than two allows for a slow machine.
    await new Promise((r) => setTimeout(r, 800));
    expect(s.socket.readyState).toBe(WebSocket.OPEN);
    expect(pings).toBeGreaterThan(2);
  });
});

describe("live events of the double tap and of unfollowing", () => {
  it("tell the post's counts of a like_discuz, the publisher's badge, and a fan's badge going with the follow", async ({
    t,
    open: stream,
  }) => {
    const [owner, fan] = [await t.signIn(), await t.signIn()];
    const post = await makePost(t.db, { user_id: owner.uid, content: "雪地里的豆包" });
    const onOwner = await stream(t, owner);
    await onOwner.next("counts");
    onOwner.send({ type: "watch", posts: [post.id] });
    await onOwner.next("post");

    expect((await fan.post("like_discuz", { uId: fan.uid, discuzId: post.id })).code).toBe(1);
    expect(await onOwner.next("post", (p) => p.like_num === 1)).toMatchObject({ id: post.id });
    // A like_discuz raises the same collectCount as a like through collect_or_like.
    await onOwner.next("counts", (c) => c.collectCount === 1);

    expect((await fan.post("operate", { uId: fan.uid, to_user_id: owner.uid, type: 1 })).code).toBe(1);
    await onOwner.next("counts", (c) => c.attenCount === 1);
    expect((await fan.post("unfollow", { uId: fan.uid, to_user_id: owner.uid, type: 1 })).code).toBe(1);
    await onOwner.next("counts", (c) => c.attenCount === 0);
  });
});

// The two servers have to share one database: users sign in on `a`, and `b` accepts their session
// tokens.
describe.skipIf(!onPostgres)("live events across two servers", () => {
  it("tells a stream on one server of a message, a followed post and a logout through the other", async ({
    t: a,
    twin: b,
    open,
  }) => {
    const [sender, receiver] = [await a.signIn(), await a.signIn()];
    const post = await makePost(a.db, { user_id: receiver.uid, content: "看这里" });
    const onB = await open(b, receiver);
    await onB.next("counts");
    onB.send({ type: "watch", posts: [post.id] });
    await onB.next("post");

    const sentAt = Date.now();
    await sender.post("post_msg", { uId: sender.uid, to_user_id: receiver.uid, content: "你好", type: 1 });
    expect(await onB.next("counts", (c) => c.smsCount === 1)).toEqual(counts({ smsCount: 1 }));
    expect(Date.now() - sentAt).toBeLessThan(1000);
    expect(await onB.next("message")).toMatchObject({ user_id: sender.uid, content: "你好" });

    await sender.post("collect_or_like", { uId: sender.uid, type: 1, discuzId: post.id });
    // Type 1 collects and type 2 likes, so here collect_num moves and like_num stays 0.
    expect(await onB.next("post", (p) => p.collect_num === 1)).toMatchObject({ id: post.id, like_num: 0 });

    await a.post("logout", {}, receiver.token);
    expect((await onB.closed).code).toBe(LIVE_CLOSE.signedOut);
  });
});
