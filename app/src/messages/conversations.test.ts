/*
 * Mounts the conversation list (`mysixin`) and a single thread (`add_sixin`) against scripted
 * server answers, then checks what they show, which requests they send and which windows or events
 * follow. Each test has its own mounted screen and acts on it through the returned handle: taps,
 * typing, time moved forward, live stream messages. A script entry is a single answer that serves
 * repeated requests, an array whose answers are taken in turn, or a function of the sent form. The
 * polling tests move time by `THREAD_POLL_MS` itself, so they hold when that interval changes.
 */
import { describe, expect, it } from "vitest";
import type { ConversationRecord, PrivateMessageRecord, ThreadMessage } from "../../../contract/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { SentForm, ServerEntry } from "../testing/recording-platform.js";
import { THREAD_LEFT_EVENT } from "./messages-api.js";
import {
  COMPOSER_PLACEHOLDER,
  EMPTY_THREAD_TEXT,
  OLDER_TEXT,
  RELOAD_TEXT,
  SEND_FAILED_LABEL,
} from "./thread.js";
import { THREAD_POLL_MS } from "./thread-arrivals.js";

const USER = { UId: 7, token: "t7" };
const PEER = { user_id: 40, user_name: "阿花", avatar: "https://img.example/a.jpg" };

/**
 * The defaults describe a read conversation whose last message the other user wrote. The overrides
 * are spread last, so a test states just the fields it is about.
 */
function conversation(id: number, overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    user_id: id,
    avatar: "",
    user_name: `用户${id}`,
    content: `消息${id}`,
    add_time: "3分钟前",
    isSelf: 0,
    unread: 0,
    last_id: 900 + id,
    ...overrides,
  };
}

/** A message `minute` minutes into the conversation. */
function message(id: number, minute: number, isSelf: 0 | 1 = 0): ThreadMessage {
  // Both times carry the same minute, `add_time` eight hours ahead of UTC: `message(3, 20)` has a
  // `time` of 02:20 UTC and shows "10:20". Keep `minute` below 60: `Date.UTC` would roll over to
  // the next hour, while `add_time` would read "10:60".
  const time = new Date(Date.UTC(2026, 2, 2, 2, minute)).toISOString();
  return { id, content: `第${id}条`, add_time: `10:${String(minute).padStart(2, "0")}`, time, isSelf };
}

/** A private message with the user `userId` as the live stream tells of it. */
const live = (userId: number, id: number): PrivateMessageRecord => ({
  id,
  user_id: userId,
  avatar: "",
  user_name: `用户${userId}`,
  content: `消息${userId}`,
  add_time: "刚刚",
  isSelf: 0,
});

/**
 * `data` runs oldest first. A `more` of 1 says that older messages remain, which is what makes the
 * thread offer `OLDER_TEXT`.
 */
const page = (data: ThreadMessage[], more: 0 | 1 = 0) => ({ code: 1, msg: "", data, user: PEER, more });

/**
 * The props hold the user id alone, without the name the list would pass along, so a title has to
 * come from the `user` of the server's answer.
 */
function openThread(server: Record<string, ServerEntry>) {
  return mountScreen("add_sixin", {
    user: USER,
    windowId: "add_sixin40",
    props: { to_user_id: 40 },
    server,
  });
}

/**
 * Rows are read in document order, so comparing with an array checks the order of the messages as
 * well as their side and text.
 */
const bubbles = (h: ScreenHandle) =>
  [...h.root.querySelectorAll(".thread-row")].map(
    (row) =>
      `${row.classList.contains("is-mine") ? "我" : "TA"}:${row.querySelector(".thread-bubble")?.textContent}`,
  );
const sentOf = (h: ScreenHandle, op: string) => h.requests.filter((r) => r.op === op).map((r) => r.fields);

describe("the conversation list", () => {
  it("shows each conversation's last message, the user's own as theirs, and its unread count", async () => {
    // The three rows cover an unread count, a last message by the user, and a count too large to
    // be shown in full.
    const h = await mountScreen("mysixin", {
      user: USER,
      server: {
        "sixin-conversations": {
          code: 1,
          msg: "",
          pagecount: 1,
          data: [
            conversation(40, { unread: 3 }),
            conversation(41, { isSelf: 1 }),
            conversation(42, { unread: 100 }),
          ],
        },
      },
    });
    expect(h.requests[0]).toEqual({ op: "sixin-conversations", fields: { uId: 7, pageindex: 1 } });
    const rows = [...h.root.querySelectorAll(".msg-item")];
    expect(rows.map((r) => r.querySelector(".msg-content")?.textContent)).toEqual([
      "消息40",
      "我：消息41",
      "消息42",
    ]);
    // A row without a badge gives null: conversation 41 has 0 unread. The 100 of conversation 42
    // reaches `UNREAD_SHOWN_MAX`, so its label says 99+ as well.
    expect(rows.map((r) => r.querySelector(".msg-unread")?.getAttribute("aria-label") ?? null)).toEqual([
      "3条未读",
      null,
      "99+条未读",
    ]);
    expect(rows.some((r) => r.querySelector(".msg-reply"))).toBe(false);
  });

  it("opens a row's thread, named at once, and reads the list again when the thread closes", async () => {
    const h = await mountScreen("mysixin", {
      user: USER,
      server: {
        "sixin-conversations": { code: 1, msg: "", pagecount: 1, data: [conversation(40, { unread: 2 })] },
      },
    });
    await h.tap("消息40");
    expect(h.opened).toEqual([
      {
        pageId: "add_sixin",
        windowId: "add_sixin40",
        params: { to_user_id: 40, user_name: "用户40", avatar: "" },
        animation: "slide",
      },
    ]);
    // The thread sends this event as it closes; here it is delivered by hand. The two requests are
    // the first load and the one the event causes.
    await h.receive(THREAD_LEFT_EVENT, { user_id: 40 });
    expect(sentOf(h, "sixin-conversations")).toHaveLength(2);

    // The avatar is a target of its own: it leads to the account's page, while the rest of the row
    // opens the thread.
    await h.tap(".msg-avatar-button");
    expect(h.fired).toEqual([{ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 40 } }]);
  });

  it("reads the list again when a message is sent or received on the live stream", async () => {
    const h = await mountScreen("mysixin", {
      user: USER,
      server: {
        "sixin-conversations": [
          { code: 1, msg: "", pagecount: 1, data: [conversation(40)] },
          { code: 1, msg: "", pagecount: 1, data: [conversation(41, { unread: 1 }), conversation(40)] },
        ],
      },
    });
    await h.live.up();
    // The event only prompts a new request. The order 41, 40 comes from the second scripted
    // answer, not from the record sent here.
    await h.live.send("message", live(41, 950));
    expect([...h.root.querySelectorAll(".msg-name")].map((n) => n.textContent)).toEqual(["用户41", "用户40"]);
  });
});

describe("the thread", () => {
  it("shows the newest messages oldest first, the user's own on the right, with the time where they lie apart", async () => {
    const h = await openThread({ "sixin-thread": page([message(1, 0), message(2, 1, 1), message(3, 20)]) });
    expect(sentOf(h, "sixin-thread")).toEqual([{ uId: 7, to_user_id: 40 }]);
    expect(h.root.querySelector("ion-title")?.textContent).toBe("阿花");
    expect(bubbles(h)).toEqual(["TA:第1条", "我:第2条", "TA:第3条"]);
    // Minutes 0, 1 and 20: the first message shows its time, the second follows a minute later and
    // shows none, and the third lies 19 minutes further on and shows its own.
    expect([...h.root.querySelectorAll(".thread-time")].map((t) => t.textContent)).toEqual([
      "10:00",
      "10:20",
    ]);
    expect(h.text()).not.toContain(OLDER_TEXT);
  });

  it("brings older messages above on request, asking from the oldest shown", async () => {
    const h = await openThread({
      "sixin-thread": (form: SentForm) =>
        form.before_id === "5"
          ? page([message(3, 0), message(4, 1)])
          : page([message(5, 2), message(6, 3)], 1),
    });
    await h.tap(OLDER_TEXT);
    // Message 5 is the oldest shown, so it bounds the request. The recorded request keeps it as a
    // number, while the script function above compares with the string "5".
    expect(sentOf(h, "sixin-thread").at(-1)).toEqual({ uId: 7, to_user_id: 40, before_id: 5 });
    expect(bubbles(h)).toEqual(["TA:第3条", "TA:第4条", "TA:第5条", "TA:第6条"]);
    expect(h.text()).not.toContain(OLDER_TEXT);
  });

  it("shows a message at once as it goes, and as sent once the server has it", async () => {
    // Set once `post_msg` is requested; until the test calls it, the message stays on its way and
    // the state in between can be checked.
    let answer: (v: unknown) => void = () => {};
    const h = await openThread({
      "sixin-thread": page([]),
      post_msg: () =>
        new Promise((resolve) => {
          answer = resolve;
        }) as never,
    });
    expect(h.text()).toContain(EMPTY_THREAD_TEXT);
    // The composer is still empty: a toast says so and no request goes out.
    await h.tap("发送");
    expect(h.toasts).toEqual(["请填写"]);
    expect(sentOf(h, "post_msg")).toEqual([]);

    await h.type(COMPOSER_PLACEHOLDER, "<b>在吗</b>");
    await h.tap("发送");
    expect(sentOf(h, "post_msg")).toEqual([{ uId: 7, content: "<b>在吗</b>", to_user_id: 40, type: 1 }]);
    // The typed tags show up as text in the bubble, so they were not taken as markup.
    expect(bubbles(h)).toEqual(["我:<b>在吗</b>"]);
    expect(h.root.querySelector(".thread-row.is-sending")).not.toBeNull();
    // The composer is emptied as the message goes, without waiting for the answer.
    expect((h.root.querySelector(".thread-input") as HTMLElement & { value?: string }).value).toBe("");

    answer({ code: 1, msg: "私信成功", data: message(9, 5, 1) });
    await h.flush();
    // The server's record takes the place of the waiting bubble. Its text differs from what was
    // typed on purpose, so the check tells a replaced bubble from one that merely lost its mark,
    // and a second bubble would fail it.
    expect(bubbles(h)).toEqual(["我:第9条"]);
    expect(h.root.querySelector(".is-sending, .is-failed")).toBeNull();
  });

  it("marks a message that did not go, and sends it again on a tap", async () => {
    const h = await openThread({
      "sixin-thread": page([message(1, 0)]),
      post_msg: [
        "network",
        { code: 0, msg: "对方已将你拉黑，无法发送私信" },
        { code: 1, msg: "", data: message(2, 1, 1) },
      ],
    });
    await h.type(COMPOSER_PLACEHOLDER, "你好");
    await h.tap("发送");
    // The first answer is a network failure: the bubble stays and is marked, so the text is not
    // lost.
    expect(h.root.querySelector(".thread-row.is-failed")).not.toBeNull();
    await h.tap(SEND_FAILED_LABEL);
    // One toast after two failures: the refusal is told in the server's words, the network failure
    // before it by the mark alone.
    expect(h.toasts).toEqual(["对方已将你拉黑，无法发送私信"]);
    expect(h.root.querySelector(".thread-row.is-failed")).not.toBeNull();
    await h.tap(SEND_FAILED_LABEL);
    expect(sentOf(h, "post_msg").map((f) => f.content)).toEqual(["你好", "你好", "你好"]);
    // Three attempts leave one bubble: each retry reuses the failed message rather than adding
    // another.
    expect(bubbles(h)).toEqual(["TA:第1条", "我:第2条"]);
  });

  it("asks for what came after the newest message while it is in front, and never out of sight", async () => {
    const after: SentForm[] = [];
    const h = await openThread({
      "sixin-thread": (form: SentForm) => {
        // A form without `after_id` is the first load; the rest are collected in `after`, so its
        // length counts the requests for newer messages.
        if (!form.after_id) return page([message(1, 0)]);
        after.push(form);
        // The first such request brings message 2, later ones nothing, so a message asked for
        // twice cannot hide behind repeated data.
        return after.length === 1 ? page([message(2, 1)]) : page([]);
      },
    });
    await h.advance(THREAD_POLL_MS);
    expect(after.map((f) => f.after_id)).toEqual(["1"]);
    expect(bubbles(h)).toEqual(["TA:第1条", "TA:第2条"]);

    // A window over the thread: what arrives now would be read unseen.
    h.ctx.openNew("set");
    await h.flush();
    await h.advance(THREAD_POLL_MS * 3);
    // Three intervals pass under the other window and the count stays at 1.
    expect(after).toHaveLength(1);
    await h.manager.back();
    await h.advance(THREAD_POLL_MS);
    // Back in front, the thread asks from message 2, the newest it now holds, so the pause leaves
    // no gap.
    expect(after.map((f) => f.after_id)).toEqual(["1", "2"]);
  });

  it("with the live stream up, asks when a message with this user arrives, and polls no more", async () => {
    const after: SentForm[] = [];
    const h = await openThread({
      "sixin-thread": (form: SentForm) => {
        if (!form.after_id) return page([message(1, 0)]);
        after.push(form);
        return after.length === 1 ? page([message(2, 1)]) : page([]);
      },
    });
    await h.live.up();
    // Coming up, the stream may have missed something: the thread asks once.
    expect(after).toHaveLength(1);
    expect(bubbles(h)).toEqual(["TA:第1条", "TA:第2条"]);
    await h.advance(THREAD_POLL_MS * 3);
    expect(after).toHaveLength(1);

    // A message with user 41 belongs to another thread and causes no request here.
    await h.live.send("message", live(41, 7));
    expect(after).toHaveLength(1);
    await h.live.send("message", live(40, 3));
    // A message with user 40 makes the thread ask the server from message 2 onwards.
    expect(after.map((f) => f.after_id)).toEqual(["1", "2"]);

    // Down again: back to asking every few seconds.
    await h.live.lose();
    await h.advance(THREAD_POLL_MS);
    // Two requests were made before the stream was lost. The check asks for more than two without
    // fixing how many the loss and the next interval cause together.
    expect(after.length).toBeGreaterThan(2);
  });

  it("offers to load again when the thread could not be had", async () => {
    // The opening request fails and the reload gets the second answer.
    const h = await openThread({ "sixin-thread": ["network", page([message(1, 0)])] });
    expect(h.text()).toContain("网络不给力，请稍后再试");
    await h.tap(RELOAD_TEXT);
    expect(bubbles(h)).toEqual(["TA:第1条"]);
  });

  it("tells its opener as it closes", async () => {
    const h = await openThread({ "sixin-thread": page([]) });
    await h.back();
    // This is the event on which the conversation list reads itself again, with the other user's
    // id as its detail.
    expect(h.fired).toContainEqual(
      expect.objectContaining({ event: THREAD_LEFT_EVENT, detail: { user_id: 40 } }),
    );
  });
});
