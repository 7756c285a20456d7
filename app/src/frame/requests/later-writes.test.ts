/*
 * Runs the delayed-write queue on a recording platform whose clock the tests move themselves, so
 * each undo period ends at a chosen millisecond. A helper builds a signed-in phone with its own
 * queue and gathers the posts, the stored list and what the screens were told. Most tests follow
 * one path: add a write, let the store catch up, then undo, flush or run out the time. The restart
 * test carries the stored text over to a second phone, and the logout test takes the queue shared
 * per device.
 */
import { describe, expect, it } from "vitest";
import { settlePromises } from "../../testing/fake-clock.js";
import { RecordingPlatform, type ServerTable } from "../../testing/recording-platform.js";
import type { UserStore } from "../types.js";
import { LATER_WRITES_KEY, type LaterWrite, LaterWrites, laterWritesOf, UNDO_MS } from "./later-writes.js";
import { TOKEN_KEY } from "./session.js";
import { logout } from "./user.js";

const WRITE: LaterWrite<"delete-brand"> = {
  op: "delete-brand",
  fields: { brandid: 0 },
  text: "已删除",
  answered: () => {},
  failed: () => {},
  undone: () => {},
};

/** A phone with a session, and what each write's screen heard. */
function phone(server: ServerTable = { "delete-brand": { code: 1, msg: "删除成功" } }) {
  const platform = new RecordingPlatform({ server });
  // The token goes straight into the secret store, where readToken looks when a write is sent, so
  // posts carry "Bearer t5".
  platform.device.secret.map.set(TOKEN_KEY, "t5");
  // One list for all writes of a phone, so that the order between different writes can be checked
  // too.
  const heard: string[] = [];
  const writes = new LaterWrites(platform);
  const add = (brandid: number) =>
    writes.add({
      op: "delete-brand",
      fields: { brandid },
      text: "已删除",
      answered: (a) => heard.push(`${brandid} answered ${a.code}`),
      failed: () => heard.push(`${brandid} failed`),
      undone: () => heard.push(`${brandid} undone`),
    });
  const sent = () =>
    platform.device.posts.map((p) => ({ op: p.op, form: p.form, auth: p.headers.Authorization }));
  // A missing key reads as an empty list here, so tests that expect the key to be removed ask the
  // map itself.
  const stored = () => JSON.parse(platform.device.store.map.get(LATER_WRITES_KEY) ?? "[]");
  const settle = async (ms = 0) => {
    // Timers fire first, then the promises they started (token read, post, store edit) get to
    // finish. With 0 the clock stays put and only pending work runs.
    await platform.clock.advance(ms);
    await settlePromises();
  };
  return { platform, writes, add, sent, stored, heard, settle };
}

describe("writes that wait for their undo", () => {
  it("go once the undo is over, with the session, and leave the phone's store", async () => {
    const p = phone();
    p.add(3);
    await p.settle();
    expect(p.platform.ui.undoOffers).toEqual([{ text: "已删除", action: "撤销", ms: UNDO_MS }]);
    expect(p.stored()).toMatchObject([{ op: "delete-brand", fields: { brandid: 3 } }]);
    // One millisecond short of the undo period nothing may be sent; the single millisecond after
    // it fires the timer.
    await p.settle(UNDO_MS - 1);
    expect(p.sent()).toEqual([]);
    await p.settle(1);
    expect(p.sent()).toEqual([{ op: "delete-brand", form: { brandid: "3" }, auth: "Bearer t5" }]);
    expect(p.heard).toEqual(["3 answered 1"]);
    expect(p.platform.device.store.map.has(LATER_WRITES_KEY)).toBe(false);
  });

  it("never go once taken back, and tell their screen", async () => {
    const p = phone();
    p.add(3);
    p.add(4);
    await p.settle();
    p.platform.ui.tapUndo();
    await p.settle(UNDO_MS);
    expect(p.sent().map((s) => s.form)).toEqual([{ brandid: "3" }]);
    // The undo is told at the tap, the answer only after the full period, so 4 comes before 3
    // although it was added later.
    expect(p.heard).toEqual(["4 undone", "3 answered 1"]);
    expect(p.platform.ui.toasts).toEqual(["已撤销"]);
  });

  it("go at once when the app leaves the screen, and an undo too late changes nothing", async () => {
    const p = phone();
    p.add(3);
    await p.settle();
    await p.writes.flush();
    // flush resolves once the token is read, not once the server has answered, so the answer needs
    // this further turn.
    await p.settle();
    expect(p.sent().map((s) => s.form)).toEqual([{ brandid: "3" }]);
    // By now the write has left the live map, so undo returns early: no toast, no "undone", no
    // second post.
    p.platform.ui.tapUndo();
    await p.settle(UNDO_MS);
    expect(p.sent()).toHaveLength(1);
    expect(p.heard).toEqual(["3 answered 1"]);
  });

  it("tell their screen when no answer came, and wait no more", async () => {
    const p = phone({ "delete-brand": "network" });
    p.add(3);
    await p.settle(UNDO_MS);
    expect(p.heard).toEqual(["3 failed"]);
    expect(p.platform.device.store.map.has(LATER_WRITES_KEY)).toBe(false);
  });

  it("that a closed app left go at the next start, and stay for another start when they cannot", async () => {
    const before = phone();
    before.add(3);
    before.add(4);
    await before.settle();
    // The raw text is all that survives a closed app; the callbacks are lost with it.
    const left = before.platform.device.store.map.get(LATER_WRITES_KEY) ?? "";

    // The app closed there. It starts again on the same phone: the network is down at first.
    const next = phone({
      "delete-brand": ["network", "network", { code: 1, msg: "删除成功" }, { code: 1, msg: "删除成功" }],
    });
    // Must be in place before resume, which reads the store once. The new queue knows neither id,
    // so it takes both writes as left over.
    next.platform.device.store.map.set(LATER_WRITES_KEY, left);
    await next.writes.resume();
    await next.settle();
    // A failed resend leaves its stored entry alone, unlike a failed first send, which drops the
    // write.
    expect(next.stored().map((w: { fields: { brandid: number } }) => w.fields.brandid)).toEqual([3, 4]);
    await next.writes.resume();
    await next.settle();
    expect(next.sent().map((s) => s.form)).toEqual([
      { brandid: "3" },
      { brandid: "4" },
      { brandid: "3" },
      { brandid: "4" },
    ]);
    expect(next.platform.device.store.map.has(LATER_WRITES_KEY)).toBe(false);
  });

  it("go on logout, while the session is there to send them", async () => {
    const p = phone({ "delete-brand": { code: 1, msg: "删除成功" }, logout: { code: 1, msg: "" } });
    const user = {
      async clear() {
        // From here on readToken finds nothing, so the "Bearer t5" expected below shows that the
        // write read its token before the session ended.
        p.platform.device.secret.map.delete(TOKEN_KEY);
      },
    } as unknown as UserStore;
    // The app's one queue is the phone's: logout finds the write where the screen left it.
    const shared = laterWritesOf(p.platform);
    shared.add({ ...WRITE, fields: { brandid: 4 } });
    await logout({ platform: p.platform, user });
    await p.settle();
    expect(p.sent().filter((s) => s.op === "delete-brand")).toEqual([
      { op: "delete-brand", form: { brandid: "4" }, auth: "Bearer t5" },
    ]);
  });
});
