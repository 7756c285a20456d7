/*
 * Drives one live connection over fake sockets: the tests open them, feed them events and close
 * them with chosen codes, then look at how many sockets exist and what was sent on each. The
 * helper stores a token, listens for up and down changes and starts the connection. A socket
 * counts as up only after its first valid event, so tests that need an up stream open it and then
 * deliver counts. Reconnects by timer need the clock advanced, while a resume with a pause pending
 * or a stream up connects within the call.
 */
import { describe, expect, it } from "vitest";
import { LIVE_CLOSE, type MessageCounts } from "../../../../contract/index.js";
import { settlePromises } from "../../testing/fake-clock.js";
import { RecordingPlatform } from "../../testing/recording-platform.js";
import { LIVE_MOVE_MS, LIVE_RETRY_MS, LiveConnection, liveUrl } from "./live.js";
import { TOKEN_KEY } from "./session.js";

const COUNTS: MessageCounts = {
  commentCount: 0,
  collectCount: 0,
  atCount: 0,
  attenCount: 0,
  noticeCount: 0,
  smsCount: 2,
};

/**
 * Leaving the argument out signs in with "token-1"; null means nobody is signed in. The state
 * listener is added before start, so that no change is missed.
 */
async function signedIn(token: string | null = "token-1") {
  const platform = new RecordingPlatform();
  if (token) platform.device.secret.map.set(TOKEN_KEY, token);
  const live = new LiveConnection(platform);
  const states: boolean[] = [];
  live.onUp((up) => states.push(up));
  await live.start();
  return { platform, live, states, sockets: platform.device.sockets };
}

describe("the live stream", () => {
  it("opens for the stored token, greets with it and hears events from the first one on", async () => {
    const { platform, live, states, sockets } = await signedIn();
    const heard: MessageCounts[] = [];
    live.on("counts", (c) => heard.push(c));

    expect(sockets.map((s) => s.url)).toEqual([liveUrl(platform.serverBase)]);
    expect(sockets[0].url).toBe("ws://qichong.test/api/v1/live");
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      { type: "hello", token: "token-1" },
      { type: "watch", posts: [] },
    ]);
    // An open socket is not yet up: only the first event that parses proves that the server took
    // the greeting.
    expect(live.up).toBe(false);
    sockets[0].receive({ kind: "counts", data: COUNTS });
    // Neither of these gets through parseEvent: one is no object, the other has an unknown kind.
    // They are logged and reach no handler.
    sockets[0].receive("not an event");
    sockets[0].receive({ kind: "nonsense", data: {} });
    expect(heard).toEqual([COUNTS]);
    expect(live.up).toBe(true);
    expect(states).toEqual([true]);
  });

  it("opens nothing without a token, and closes at logout without opening again", async () => {
    expect((await signedIn(null)).sockets).toEqual([]);

    const { platform, live, sockets, states } = await signedIn();
    sockets[0].open();
    sockets[0].receive({ kind: "counts", data: COUNTS });
    platform.device.secret.map.delete(TOKEN_KEY);
    // With the token gone, start ends in stop, which forgets the token and closes the socket.
    await live.start();
    expect(sockets[0].closedByApp).toBe(true);
    expect(states).toEqual([true, false]);
    // Twice the longest retry pause, so a reconnect still scheduled would show up. The resume
    // after it reads the store again and finds no token.
    await platform.clock.advance(60_000);
    live.resume();
    await settlePromises();
    expect(sockets).toHaveLength(1);
  });

  it("opens a lost stream again after growing pauses, saying nothing, and at once on resume", async () => {
    const { platform, live, sockets } = await signedIn();
    // The real pause is a random 50 to 100 percent of the base. For 2000 that is 1000 to 2000 ms:
    // at 999 no new socket may exist, at 2000 it must.
    const lose = async (i: number, pause: number) => {
      sockets[i].serverClose(1006);
      // Not before half the pause (spread out), and not after it.
      await platform.clock.advance(pause / 2 - 1);
      expect(sockets, `before pause ${i}`).toHaveLength(i + 1);
      await platform.clock.advance(pause / 2 + 1);
      expect(sockets, `after pause ${i}`).toHaveLength(i + 2);
    };
    // One round more than the list has entries, to show that the last pause repeats. No event
    // arrives in between, so the failure count keeps growing.
    for (let i = 0; i < LIVE_RETRY_MS.length + 1; i++)
      await lose(i, LIVE_RETRY_MS[Math.min(i, LIVE_RETRY_MS.length - 1)]);
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.ui.tips).toEqual([]);

    // An event on the stream starts the pauses over; a server going away is left at once.
    const n = sockets.length;
    sockets[n - 1].open();
    sockets[n - 1].receive({ kind: "counts", data: COUNTS });
    sockets[n - 1].serverClose(LIVE_CLOSE.goingAway);
    // For this close code the base is LIVE_MOVE_MS whatever the failure count, so the new socket
    // is there after at most that long.
    await platform.clock.advance(LIVE_MOVE_MS);
    expect(sockets).toHaveLength(n + 1);

    // Down, and back in the foreground: no waiting for the pause.
    sockets[n].serverClose(1006);
    live.resume();
    await settlePromises();
    expect(sockets).toHaveLength(n + 2);
    expect(live.up).toBe(false);

    // Up, and back in the foreground: the stream may have died while the phone slept, unnoticed.
    sockets[n + 1].open();
    sockets[n + 1].receive({ kind: "counts", data: COUNTS });
    // Being up, the old socket is dropped and a new one opened within the call, so nothing is
    // awaited before the checks.
    live.resume();
    expect(sockets[n + 1].closedByApp).toBe(true);
    expect(sockets).toHaveLength(n + 3);
    // A stream still opening is left to open.
    live.resume();
    // The socket exists, is not up and has no retry pending, so resume matches neither of its
    // branches.
    expect(sockets).toHaveLength(n + 3);
  });

  it("stops when the server refuses the token, until the app signs in again or comes back", async () => {
    for (const code of [LIVE_CLOSE.signedOut, LIVE_CLOSE.tooMany]) {
      const { platform, live, sockets } = await signedIn();
      sockets[0].open();
      sockets[0].serverClose(code);
      // Far beyond the longest pause: a halted connection sets no retry timer at all.
      await platform.clock.advance(120_000);
      expect(sockets, String(code)).toHaveLength(1);
      live.resume();
      // A halted connection has no retry pending, so resume goes through start, which must first
      // read the token.
      await settlePromises();
      expect(sockets, String(code)).toHaveLength(2);

      sockets[1].serverClose(code);
      platform.device.secret.map.set(TOKEN_KEY, "token-2");
      await live.start();
      // The address is the same for both tokens, as the token travels only in the greeting.
      expect(sockets[2].url).toBe(sockets[0].url);
      sockets[2].open();
      expect(sockets[2].sent[0]).toEqual({ type: "hello", token: "token-2" });
    }
  });

  it("follows the posts of the windows shown, and says so again on a new stream", async () => {
    const { live, sockets } = await signedIn();
    sockets[0].open();
    // Without this event the stream is not up, and changes of the watch list would be noted but
    // not sent.
    sockets[0].receive({ kind: "counts", data: COUNTS });
    let detailShown = true;
    const [detail, hidden] = [{}, {}];
    live.watch(detail, [7], () => detailShown);
    live.watch(hidden, [8], () => false);
    detailShown = false;
    live.shownChanged();
    detailShown = true;
    live.shownChanged();
    // The list is still [7], equal to the last one sent, so this call sends nothing.
    live.shownChanged();
    // Skips the greeting and the empty watch list sent on opening. The hidden window's post 8
    // appears in none of the rest.
    expect(sockets[0].sent.slice(2)).toEqual([
      { type: "watch", posts: [7] },
      { type: "watch", posts: [] },
      { type: "watch", posts: [7] },
    ]);

    sockets[0].serverClose(1006);
    // The watches outlive the socket, and opening sends the list even though it has not changed
    // since the last send.
    live.resume();
    sockets[1].open();
    expect(sockets[1].sent).toEqual([
      { type: "hello", token: "token-1" },
      { type: "watch", posts: [7] },
    ]);
  });
});
