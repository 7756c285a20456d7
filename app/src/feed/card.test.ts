/*
 * Tests post cards inside the real home feed: the whole `index` screen is mounted against scripted
 * server answers, then tapped and read through the document. `feedOf` does the mounting and
 * returns helpers that address a card by its post id, so a test mostly supplies posts and answers.
 * The first group covers what a card shows, where its taps lead and the toggles sent as
 * `collect_or_like`. The second covers the double tap on a picture, which sends `like_discuz` and
 * is driven by `doubleTap`. Where timing matters, tests advance the harness clock by the card
 * code's own constants.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import { mountScreen, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerEntry } from "../testing/recording-platform.js";
import { DOUBLE_TAP_MS, LIKE_BURST_MS } from "./post-marks.js";
import { postStoreOf } from "./post-store.js";
import { page, post } from "./testing/posts.js";

const OK = { code: 1, msg: "" };
const NOTHING_NEW = {
  code: 1,
  msg: "",
  data: { commentCount: 0, collectCount: 0, atCount: 0, attenCount: 0, noticeCount: 0, smsCount: 0 },
};

/** The home feed showing exactly these posts in 生活, for a signed-in user. */
async function feedOf(posts: Post[], toggles: ServerEntry = OK, more: Record<string, ServerEntry> = {}) {
  // `toggles` answers the like and collect requests. `more` is spread last, so a test can add an
  // operation or replace one listed here.
  const h = await mountScreen("index", {
    flags: { guide: "yes" },
    user: { UId: 5, token: "t5" },
    position: { lon: 121.47, lat: 31.23 },
    server: {
      // Form values reach the script as strings, hence "1". Other types get an empty page, so a
      // post is not repeated in another list.
      get_discuz: (form: SentForm) => (form.type === "1" ? page(posts) : page([])),
      banner_imgs: { code: 1, msg: "", data: [] },
      "update-add": OK,
      "edit-player-device-num": OK,
      get_msg_num: NOTHING_NEW,
      collect_or_like: toggles,
      ...more,
    },
  });
  // Looks the card up afresh on each call, so the tests read the current document. A missing card
  // throws with its id instead of failing later on a null.
  const card = (id: number) => {
    const el = h.root.querySelector<HTMLElement>(`#contwarp0 [data-post="${id}"]`);
    if (!el) throw new Error(`no card for post ${id}`);
    return el;
  };
  // Gives undefined when the mark is missing, which then fails a comparison with the expected
  // text.
  const count = (id: number, mark: "like" | "collect" | "comment") =>
    card(id).querySelector(`.card-${mark} .mark-count`)?.textContent;
  const tapIn = (id: number, selector: string) => h.tap(`#contwarp0 [data-post="${id}"] ${selector}`);
  return { h, card, count, tapIn };
}

describe("post card", () => {
  it("shows the publisher, the time, the text and the counts; the logo stands in for an empty avatar", async () => {
    const { card } = await feedOf([
      post({ id: 1, avatar: "", like_num: 12, collect_num: 4, comment_num: 9 }),
    ]);
    const text = visibleText(card(1));
    expect(text).toContain("小橘的家长");
    expect(text).toContain("2024-05-01 10:00");
    expect(text).toContain("今天带小橘去公园");
    expect(card(1).querySelector(".card-avatar img")?.getAttribute("src")).toBe(appLogo);
    // Document order is like, collect, comment; three different numbers make a swapped pair show
    // up.
    const counts = [...card(1).querySelectorAll(".mark-count")].map((el) => el.textContent);
    expect(counts).toEqual(["12", "4", "9"]);
  });

  it.each([
    ["a name", "豆豆", "@豆豆", true],
    ["an empty name", "", "", false],
    ["no name", null, "", false],
  ])("mentions with %s", async (_, name, shown, tappable) => {
    const { card } = await feedOf([post({ id: 1, content: "散步", at_person_id: 9, at_person_name: name })]);
    expect(visibleText(card(1).querySelector(".card-text")!)).toBe(`散步 ${shown}`.trim());
    expect(card(1).querySelector("button.post-mention") !== null).toBe(tappable);
  });

  it("shows the first picture in a lazy box with the count badge, and opens the post detail from it", async () => {
    const p = post({
      id: 1,
      imgs: ["https://img.example/1.jpg", "https://img.example/2.jpg"],
      imgsCount: 2,
      at_person_id: 9,
      at_person_name: "豆豆",
      like_num: 3,
      collect_num: 1,
      comment_num: 2,
    });
    const { h, card, tapIn } = await feedOf([p]);
    const img = card(1).querySelector(".card-pictures img")!;
    expect(img.getAttribute("src")).toBe("https://img.example/1.jpg");
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(visibleText(card(1).querySelector(".card-badge")!)).toBe("1/2");

    await tapIn(1, ".card-pictures");
    // A single tap waits to be sure it is no double tap.
    expect(h.fired).toEqual([]);
    // Once the double tap interval has run out with no second tap, the first one counts as single
    // and opens the detail.
    await h.advance(DOUBLE_TAP_MS);
    // The detail carries the counts under short keys: `lo` is the 3 likes, `co` the 2 comments and
    // `cl` the 1 collect. The values differ so that mixing up two keys fails the test.
    expect(h.fired).toContainEqual({
      windowId: "element",
      event: "moreInfo",
      detail: {
        id: 1,
        avatar: p.avatar,
        addtime: p.add_time,
        username: p.user_name,
        content: p.content,
        lo: 3,
        co: 2,
        cl: 1,
        at_person_id: 9,
        at_person_name: "豆豆",
      },
    });
    expect(h.opened.at(-1)).toMatchObject({ windowId: "element", animation: "slide" });
  });

  it("makes the picture area a button that a keyboard and a screen reader reach", async () => {
    const { card } = await feedOf([post({ id: 1, imgs: ["https://img.example/1.jpg"], imgsCount: 3 })]);
    const area = card(1).querySelector(".card-pictures")!;
    // A native button takes focus and answers the keyboard without extra handlers; its label has
    // to carry the position and the total, here 1 of 3.
    expect(area.tagName).toBe("BUTTON");
    expect(area.getAttribute("aria-label")).toBe("查看图片 1/3");
  });

  it("shows the placeholder instead of a picture until it has loaded, and keeps it when the picture fails", async () => {
    const { card } = await feedOf([
      post({ id: 1, avatar: "https://img.example/a.jpg", imgs: ["https://img.example/1.jpg"], imgsCount: 1 }),
    ]);
    const [avatar, first] = [".card-avatar img", ".card-pictures img"].map(
      (selector) => card(1).querySelector<HTMLImageElement>(selector)!,
    );
    for (const img of [avatar, first]) expect(img.classList.contains("is-loaded")).toBe(false);
    // Events dispatched by hand give each picture its own outcome: the post's picture loads while
    // the avatar fails. Only a load may add `is-loaded`.
    first.dispatchEvent(new Event("load"));
    avatar.dispatchEvent(new Event("error"));
    expect(first.classList.contains("is-loaded")).toBe(true);
    expect(avatar.classList.contains("is-loaded")).toBe(false);
    expect(avatar.classList.contains("is-failed")).toBe(true);
  });

  it("shows what the post store holds for its post, also written elsewhere and while out of the page", async () => {
    const { h, card, count } = await feedOf([
      post({ id: 1, like_num: 3, collect_num: 1, comment_num: 2 }),
      post({ id: 2, like_num: 3 }),
    ]);
    const store = postStoreOf(h.ctx);
    // `collects` is left out of the update, so the collect count must stay at 1 while likes go
    // from 3 to 4 and comments from 2 to 5. Post 2 must not move at all.
    store.update(1, { likes: 4, liked: true, comments: 5 });
    expect([count(1, "like"), count(1, "collect"), count(1, "comment")]).toEqual(["4", "1", "5"]);
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("true");
    expect(count(2, "like")).toBe("3");

    // A long list keeps far pages out of the document: their cards catch up all the same.
    const away = card(2);
    // The list and the card are held in variables because `card(2)` searches the document and
    // would throw once the card is removed.
    const list = away.parentElement!;
    away.remove();
    store.update(2, { collects: 9, collected: true });
    // The card goes back only after the update, so the 9 read next must come from a change made
    // while it was detached.
    list.append(away);
    expect(count(2, "collect")).toBe("9");
    expect(away.querySelector(".card-collect")?.classList.contains("is-on")).toBe(true);
  });

  it("shows the viewer's own like and collect filled, the others' outlined", async () => {
    const { card } = await feedOf([
      post({ id: 1, is_like: 1, is_collect: 0 }),
      post({ id: 2, is_like: 0, is_collect: 1 }),
    ]);
    // Returns the pair in the order like, collect. The two posts have opposite marks, so a card
    // that confused them would fail on both.
    const pressed = (id: number) =>
      [".card-like", ".card-collect"].map((m) => card(id).querySelector(m)?.getAttribute("aria-pressed"));
    expect(pressed(1)).toEqual(["true", "false"]);
    expect(pressed(2)).toEqual(["false", "true"]);
    expect(card(1).querySelector(".card-like")?.classList.contains("is-on")).toBe(true);
    expect(card(2).querySelector(".card-like")?.classList.contains("is-on")).toBe(false);
  });

  it("has no way to the post detail without pictures", async () => {
    const { h, card } = await feedOf([post({ id: 1, imgs: [], imgsCount: 0 })]);
    expect(card(1).querySelector(".card-pictures")).toBeNull();
    await h.tap("#contwarp0 .card-text");
    expect(h.fired.filter((f) => f.event === "moreInfo")).toEqual([]);
  });

  it.each([".card-avatar", ".card-name"])(
    "opens the pet page for a pet publisher and the owner page for a user, even with the same id, from %s",
    async (target) => {
      // Both publishers have id 42, so only `is_pet` can tell the pages apart. The event and the
      // key in its detail differ too: `petid` for a pet, `uid` for a user.
      const { h, tapIn } = await feedOf([
        post({ id: 1, user_id: 42, is_pet: 1 }),
        post({ id: 2, user_id: 42, is_pet: 0 }),
      ]);
      await tapIn(1, target);
      await tapIn(2, target);
      expect(h.fired).toEqual([
        { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 42 } },
        { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 42 } },
      ]);
      expect(h.opened.map((o) => o.windowId)).toEqual(["petDetail", "pet_owner"]);
    },
  );

  it("opens the mentioned account by its own kind", async () => {
    const { h, tapIn } = await feedOf([
      post({ id: 1, at_person_id: 9, at_person_name: "豆豆", is_at_pet: 1 }),
    ]);
    // The mention follows `is_at_pet`, not the kind of the publisher.
    await tapIn(1, ".post-mention");
    expect(h.fired).toEqual([{ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 9 } }]);
  });

  it("opens the comments of the post in a window of the post's own", async () => {
    const { h, tapIn } = await feedOf([post({ id: 31 })]);
    await tapIn(31, ".card-comment");
    // The post id is part of the window id, so post 31 gets `comment_list31` and two posts do not
    // share a comment window.
    expect(h.opened).toContainEqual({
      pageId: "comment_list",
      windowId: "comment_list31",
      params: { discuzid: 31 },
      animation: "slide",
    });
  });

  // With code 1, `data` tells which way the toggle went: 0 means set, so 3 becomes 4, and 1 means
  // cleared, so 3 becomes 2. With code 0 the count stays at 3 whatever `data` says. Clearing a
  // like shows the short "取消" instead of the server's message, and an empty refusal gets a fixed
  // text.
  it.each<[string, ScriptAnswer, string, string]>([
    ["set", { code: 1, msg: "点赞成功", data: 0 }, "点赞成功", "4"],
    ["cleared", { code: 1, msg: "取消点赞", data: 1 }, "取消", "2"],
    ["refused", { code: 0, msg: "请先登录", data: 1 }, "请先登录", "3"],
    ["refused without a word", { code: 0, msg: "" }, "操作失败，请稍后再试", "3"],
  ])("moves the like count by the answer when the like is %s", async (_, answer, toast, shown) => {
    const { h, count, tapIn } = await feedOf([post({ id: 1, like_num: 3 })], answer);
    await tapIn(1, ".card-like");
    // Type 2 stands for a like; the collect test below expects type 1 for the same operation.
    expect(h.requests.filter((r) => r.op === "collect_or_like")).toEqual([
      { op: "collect_or_like", fields: { uId: 5, type: 2, discuzId: 1 } },
    ]);
    expect(h.toasts).toEqual([toast]);
    expect(count(1, "like")).toBe(shown);
    expect(count(1, "collect")).toBe("1");
  });

  it("collects and uncollects with the server's message both ways", async () => {
    // The two answers are used in turn, one per tap, taking the count from 1 to 2 and back to 1.
    const { h, count, tapIn } = await feedOf(
      [post({ id: 1, collect_num: 1 })],
      [
        { code: 1, msg: "收藏成功", data: 0 },
        { code: 1, msg: "取消收藏", data: 1 },
      ],
    );
    await tapIn(1, ".card-collect");
    expect(count(1, "collect")).toBe("2");
    await tapIn(1, ".card-collect");
    expect(count(1, "collect")).toBe("1");
    expect(h.toasts).toEqual(["收藏成功", "取消收藏"]);
    expect(h.requests.filter((r) => r.op === "collect_or_like").map((r) => r.fields.type)).toEqual([1, 1]);
  });

  it("leaves the collect count as it was when the server refuses it", async () => {
    // The refusal carries `data: 0`, which would mean "set" on success, so this also checks that
    // the code is looked at first. Tapping twice shows that a refusal frees the mark again and
    // that the count does not drift.
    const { h, count, tapIn } = await feedOf([post({ id: 1, collect_num: 1 })], {
      code: 0,
      msg: "请先登录",
      data: 0,
    });
    await tapIn(1, ".card-collect");
    await tapIn(1, ".card-collect");
    expect(count(1, "collect")).toBe("1");
    expect(h.toasts).toEqual(["请先登录", "请先登录"]);
  });

  it("ignores a second tap on a mark while its toggle is on its way", async () => {
    // The scripted server returns a promise and hands its `resolve` to the test, so the request
    // stays open until `answer` is called.
    let answer: (reply: ScriptAnswer) => void = () => {};
    const { h, count, tapIn } = await feedOf(
      [post({ id: 1, like_num: 3, collect_num: 1 })],
      (_form: SentForm) =>
        new Promise<ScriptAnswer>((resolve) => {
          answer = resolve;
        }),
    );
    await tapIn(1, ".card-like");
    await tapIn(1, ".card-like");
    expect(h.requests.filter((r) => r.op === "collect_or_like")).toHaveLength(1);
    answer({ code: 1, msg: "点赞成功", data: 0 });
    await h.flush();
    expect(count(1, "like")).toBe("4");

    // With the first answer in, the mark accepts taps again, so a second request goes out. It is
    // left unanswered, since only its sending matters.
    await tapIn(1, ".card-like");
    expect(h.requests.filter((r) => r.op === "collect_or_like")).toHaveLength(2);
  });

  it("shows a toggle's new state at once, before the answer, which settles it", async () => {
    let answer: (reply: ScriptAnswer) => void = () => {};
    const { h, card, count, tapIn } = await feedOf(
      [post({ id: 1, like_num: 3 })],
      () =>
        new Promise<ScriptAnswer>((resolve) => {
          answer = resolve;
        }),
    );
    await tapIn(1, ".card-like");
    expect(count(1, "like")).toBe("4");
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("true");
    // The server knew better: the like was there already, and the tap cleared it.
    answer({ code: 1, msg: "取消点赞", data: 1 });
    await h.flush();
    // The answer is applied to the count from before the tap: 3 minus 1 is 2. Taking 1 from the 4
    // already on show would give 3.
    expect(count(1, "like")).toBe("2");
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("changes nothing when a toggle gets no answer, and is not reloaded by a toggle", async () => {
    const { h, card, count, tapIn } = await feedOf([post({ id: 1, like_num: 3 })], "network");
    // Mounting loads the feed itself, so the number of loads is noted before the tap and compared
    // afterwards.
    const feedLoads = h.requests.filter((r) => r.op === "get_discuz").length;
    await tapIn(1, ".card-like");
    expect(count(1, "like")).toBe("3");
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("false");
    expect(h.toasts).toEqual([]);
    expect(h.requests.filter((r) => r.op === "get_discuz")).toHaveLength(feedLoads);
  });

  it("keeps each card's own count", async () => {
    // Both posts start at 3 likes, so any difference afterwards comes from the tap on post 2.
    const { count, tapIn } = await feedOf([post({ id: 1, like_num: 3 }), post({ id: 2, like_num: 3 })], {
      code: 1,
      msg: "点赞成功",
      data: 0,
    });
    await tapIn(2, ".card-like");
    expect([count(1, "like"), count(2, "like")]).toEqual(["3", "4"]);
  });
});

describe("a double tap on a card's picture", () => {
  // One picture by default, since a card without pictures has no area to tap. `fields` comes last
  // and can override any of these values.
  const pictured = (fields: Partial<Post> = {}) =>
    post({ id: 1, like_num: 3, imgs: ["https://img.example/1.jpg"], imgsCount: 1, ...fields });

  // The taps follow each other without advancing the clock, so they count as a double tap. Each
  // `like_discuz` form is recorded in `likes`, apart from the toggle operation, which a double tap
  // must not use because it could clear a like.
  async function doubleTap(posts: Post[], likeAnswer: ScriptAnswer) {
    const likes: SentForm[] = [];
    const feed = await feedOf(posts, OK, {
      like_discuz: (form: SentForm) => {
        likes.push(form);
        return likeAnswer;
      },
    });
    await feed.tapIn(1, ".card-pictures");
    await feed.tapIn(1, ".card-pictures");
    return { ...feed, likes };
  }

  it("likes the post at once with a heart over the picture, and opens nothing", async () => {
    const { h, card, count, likes } = await doubleTap([pictured()], {
      code: 1,
      msg: "点赞成功",
      data: { like_num: 10 },
    });
    expect(likes).toEqual([{ uId: "5", discuzId: "1" }]);
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("true");
    // The server's count, which others' likes meanwhile may have moved.
    expect(count(1, "like")).toBe("10");
    expect(card(1).querySelector(".card-pictures .like-burst")).not.toBeNull();
    // The heart lasts for `LIKE_BURST_MS` and then leaves the document by itself. By then neither
    // a detail window nor a toast may have appeared.
    await h.advance(LIKE_BURST_MS);
    expect(card(1).querySelector(".like-burst")).toBeNull();
    expect(h.fired).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it("never takes a like away: on a post the viewer likes, it shows the heart and sends nothing", async () => {
    // The post starts out liked. The scripted "network" failure is not reached, because no form is
    // sent, and the count stays at 3.
    const { card, count, likes } = await doubleTap([pictured({ is_like: 1 })], "network");
    expect(likes).toEqual([]);
    expect(count(1, "like")).toBe("3");
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("true");
    expect(card(1).querySelector(".like-burst")).not.toBeNull();
  });

  it.each<[string, ScriptAnswer, string[]]>([
    ["refused", { code: 0, msg: "内容不存在或已删除" }, ["内容不存在或已删除"]],
    ["without an answer", "network", []],
  ])("puts the like back when it is %s", async (_, answer, toasts) => {
    // The like is shown before the answer, so both failures have to return the count to 3 and the
    // mark to unpressed. A refusal shows the server's message; a missing answer stays silent.
    const { h, card, count } = await doubleTap([pictured()], answer);
    expect(count(1, "like")).toBe("3");
    expect(card(1).querySelector(".card-like")?.getAttribute("aria-pressed")).toBe("false");
    expect(h.toasts).toEqual(toasts);
  });

  it("likes once for three quick taps, and a tap after a pause opens the post", async () => {
    const { h, likes, tapIn } = await doubleTap([pictured()], { code: 1, msg: "", data: { like_num: 4 } });
    // The third tap comes with no time passed since the double tap. It must neither send another
    // like nor, once the interval is over, count as a single tap that opens the post.
    await tapIn(1, ".card-pictures");
    await h.advance(DOUBLE_TAP_MS);
    expect(likes).toHaveLength(1);
    expect(h.fired).toEqual([]);
    // After the pause a tap starts afresh: it waits out the interval alone and opens the detail
    // exactly once.
    await tapIn(1, ".card-pictures");
    await h.advance(DOUBLE_TAP_MS);
    expect(h.fired.map((f) => f.event)).toEqual(["moreInfo"]);
  });
});
