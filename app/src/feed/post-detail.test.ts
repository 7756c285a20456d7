/*
 * Drives the post detail window, `element`, and checks what it shows, sends and shares with the
 * rest of the app. Most tests mount it empty, as a preloaded window, and hand it a post with
 * `moreInfo`: that draws the post at once and sends `discuz_detail`, whose answer then takes over.
 * `detailOf` and `withNewComment` build such answers, and `held` keeps one back so that a test
 * decides what arrives first. Counts also travel through the post store and the live stream, and a
 * comment count that differs from the one listed makes the window load again. The viewer tests at
 * the end partly run in real time.
 */
import { describe, expect, it } from "vitest";
import type { Envelope, Post, PostDetail } from "../../../contract/index.js";
import { mountScreen } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerEntry } from "../testing/recording-platform.js";
import { CANCEL_REPLY_LABEL, COMMENT_PLACEHOLDER, replyPlaceholder, SEND_LABEL } from "./comment-box.js";
import { DOUBLE_TAP_MS } from "./post-marks.js";
import { postStoreOf } from "./post-store.js";
import { post } from "./testing/posts.js";
import { viewerSlides } from "./viewer.js";

/**
 * Differs from `detailOf(8)` in its text and its likes (5 against 6), so a test can tell whether
 * the message or the server's answer is on screen. It carries no publisher id and no kind for
 * either account.
 */
const moreInfo = {
  id: 8,
  avatar: "https://img.example/a7.jpg",
  addtime: "2024-05-02 09:30",
  username: "豆豆妈",
  content: "豆豆第一次洗澡",
  lo: 5,
  co: 2,
  cl: 1,
  at_person_id: 12,
  at_person_name: "豆豆",
};

/**
 * Overrides replace `post`, `pictures` or `comments` whole, so an overriding post has to be
 * complete. By default one comment with one reply is listed, which makes 2 and agrees with
 * `comment_num: 2`. Each call builds new objects, so a test may change its answer without touching
 * another's.
 */
function detailOf(id: number, overrides: Partial<PostDetail> = {}): Envelope<PostDetail> {
  return {
    code: 1,
    msg: "",
    data: {
      post: post({
        id,
        user_id: 7,
        is_pet: 0,
        user_name: "豆豆妈",
        add_time: "2024-05-02 09:30",
        content: `帖子${id}的正文`,
        at_person_id: 12,
        at_person_name: "豆豆",
        is_at_pet: 1,
        like_num: 6,
        collect_num: 1,
        comment_num: 2,
      }),
      pictures: [
        {
          thumb: "https://img.example/t1.jpg",
          view: "https://img.example/v1.jpg",
          url: "https://img.example/o1.jpg",
          width: 1200,
          height: 900,
        },
        {
          thumb: "https://img.example/t2.jpg",
          view: "https://img.example/v2.jpg",
          url: "https://img.example/o2.jpg",
          width: 800,
          height: 1200,
        },
      ],
      comments: [
        {
          id: 1,
          user_id: 30,
          avatar: null,
          user_name: "阿花",
          add_time: "2024-05-02 10:00",
          content: "好可爱",
          reply: [{ user_name: "豆豆妈", content: "谢谢" }],
        },
      ],
      ...overrides,
    },
  };
}

/** Post 8 after 小林 commented on it. */
function withNewComment(overrides: Partial<PostDetail> = {}): Envelope<PostDetail> {
  // The count becomes 3: the first comment, its reply and 小林's. `comment_num` in the post stays 2
  // unless a test overrides the post too.
  const comments = [
    ...(detailOf(8).data?.comments ?? []),
    { id: 2, user_id: 31, avatar: null, user_name: "小林", add_time: "刚刚", content: "新评论", reply: [] },
  ];
  return detailOf(8, { comments, ...overrides });
}

/** The post detail as the preloaded window of a list screen. */
function mountPreloaded(server: Record<string, ServerEntry>) {
  // Given no `discuzid`, the window asks for nothing until a `moreInfo` names a post. The viewer
  // is user 5, while the post belongs to user 7.
  return mountScreen("element", { server, user: { UId: 5, token: "t5" } });
}

/**
 * A promise runs its executor at once, so `release` is already set when this returns. Until it is
 * called, a request answered with `answer` stays open.
 */
function held() {
  let release!: (answer: ScriptAnswer) => void;
  const answer = new Promise<ScriptAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

describe("post detail", () => {
  it("shows the post of a moreInfo at once, before the server answers", async () => {
    const answer = held();
    const h = await mountPreloaded({ discuz_detail: () => answer.answer });
    await h.receive("moreInfo", moreInfo);
    const text = h.text();
    for (const shown of ["豆豆妈", "2024-05-02 09:30", "豆豆第一次洗澡", "@豆豆"])
      expect(text).toContain(shown);
    const counts = [...h.root.querySelectorAll(".detail-foot .mark-count")].map((el) => el.textContent);
    // The marks stand in the order likes, collects, comments, so `lo` 5, `cl` 1 and `co` 2 read 5,
    // 1, 2.
    expect(counts).toEqual(["5", "1", "2"]);
    expect(h.requests).toEqual([{ op: "discuz_detail", fields: { uId: 5, discuzId: 8 } }]);
  });

  it("then shows every picture lazily and the comments with their replies", async () => {
    const h = await mountPreloaded({ discuz_detail: detailOf(8) });
    await h.receive("moreInfo", moreInfo);
    const pictures = [...h.root.querySelectorAll<HTMLImageElement>(".detail-picture img")];
    // The page itself uses the `thumb` renditions; `view` and `url` are left for the viewer.
    expect(pictures.map((img) => img.getAttribute("src"))).toEqual([
      "https://img.example/t1.jpg",
      "https://img.example/t2.jpg",
    ]);
    expect(pictures.every((img) => img.getAttribute("loading") === "lazy")).toBe(true);
    expect(h.text()).toContain("阿花");
    expect(h.text()).toContain("好可爱");
    expect(h.text()).toContain("豆豆妈：谢谢");
    // 6 is the server's count, which has replaced the 5 of the message.
    expect(h.root.querySelector(".detail-foot .card-like .mark-count")?.textContent).toBe("6");
  });

  it("ignores a late answer for an earlier post", async () => {
    const first = held();
    const h = await mountPreloaded({
      // Post 8 stays unanswered while post 9 is answered straight away, which reverses the order
      // of the two requests. `discuzId` is a string in the form, though it is recorded as a
      // number.
      discuz_detail: (form: SentForm) => (form.discuzId === "8" ? first.answer : detailOf(9)),
    });
    await h.receive("moreInfo", moreInfo);
    await h.receive("moreInfo", { ...moreInfo, id: 9, content: "第二篇" });
    expect(h.text()).toContain("帖子9的正文");

    // The flush lets the late answer be handled before the text is read; without it the checks
    // would pass even if post 8 overwrote post 9.
    first.release(detailOf(8));
    await h.flush();
    expect(h.text()).toContain("帖子9的正文");
    expect(h.text()).not.toContain("帖子8的正文");
  });

  it("loads the post by the window's discuzid when opened on its own", async () => {
    const h = await mountScreen("element", {
      server: { discuz_detail: detailOf(44) },
      user: { UId: 5, token: "t5" },
      windowId: "element44",
      props: { discuzid: 44 },
    });
    expect(h.requests).toEqual([{ op: "discuz_detail", fields: { uId: 5, discuzId: 44 } }]);
    expect(h.text()).toContain("帖子44的正文");
  });

  it("keeps what it showed and offers a retry when no answer comes", async () => {
    // The first load fails and the tap on the retry line takes the second answer. In between, the
    // text of the `moreInfo` has to stay readable.
    const h = await mountPreloaded({ discuz_detail: ["network", detailOf(8)] });
    await h.receive("moreInfo", moreInfo);
    expect(h.text()).toContain("豆豆第一次洗澡");
    await h.tap("加载失败，点此重试");
    expect(h.text()).toContain("帖子8的正文");
  });

  it("toggles like and collect as the cards do", async () => {
    // In these answers `data: 0` goes with a mark being set and `data: 1` with one being taken
    // off. Starting from the loaded counts, likes go from 6 to 7 and collects from 1 to 0. The
    // requests tell the marks apart by `type`, 2 for a like and 1 for a collect.
    const h = await mountPreloaded({
      discuz_detail: detailOf(8),
      collect_or_like: [
        { code: 1, msg: "点赞成功", data: 0 },
        { code: 1, msg: "取消收藏", data: 1 },
      ],
    });
    await h.receive("moreInfo", moreInfo);
    await h.tap(".detail-foot .card-like");
    await h.tap(".detail-foot .card-collect");
    const counts = [...h.root.querySelectorAll(".detail-foot .mark-count")].map((el) => el.textContent);
    expect(counts).toEqual(["7", "0", "2"]);
    expect(h.toasts).toEqual(["点赞成功", "取消收藏"]);
    expect(h.requests.filter((r) => r.op === "collect_or_like").map((r) => r.fields)).toEqual([
      { uId: 5, type: 2, discuzId: 8 },
      { uId: 5, type: 1, discuzId: 8 },
    ]);
  });

  it("counts comments and their replies alike, in the title and on the comment mark", async () => {
    const reply = (content: string) => ({ user_name: "豆豆妈", content });
    const comment = (id: number, replies: string[]) => ({
      id,
      user_id: 30,
      avatar: null,
      user_name: "阿花",
      add_time: "2024-05-02 10:00",
      content: `评论${id}`,
      reply: replies.map(reply),
    });
    // Two comments and two replies make 4, while `comment_num` below says 2. Both places must show
    // the 4 that is listed, not the number sent with the post.
    const answer = detailOf(8, { comments: [comment(1, ["谢谢", "再谢"]), comment(2, [])] });
    if (answer.data) answer.data.post.comment_num = 2;
    const h = await mountPreloaded({ discuz_detail: answer });
    await h.receive("moreInfo", moreInfo);
    expect(h.root.querySelector(".detail-comments-title")?.textContent?.trim()).toBe("评论 4");
    expect(h.root.querySelector(".detail-foot .card-comment .mark-count")?.textContent).toBe("4");
  });

  it("loads the post again when its comment list, opened elsewhere, shows another number of comments", async () => {
    // Two answers are queued: the second is used only if the window really loads again, and it
    // lists 3 where the first listed 2.
    const h = await mountPreloaded({ discuz_detail: [detailOf(8), withNewComment()] });
    await h.receive("moreInfo", moreInfo);
    const store = postStoreOf(h.ctx);
    // The same number it lists, and news of another post, change nothing.
    store.update(8, { comments: 2 });
    store.know(5, 9, { likes: 0, collects: 0, comments: 0 });
    store.update(9, { comments: 5 });
    expect(h.requests.filter((r) => r.op === "discuz_detail")).toHaveLength(1);

    // 3 differs from the 2 on the page, so a second load follows. Its answer lists 3 as well, so
    // the store and the page agree again and no third request is made.
    store.update(8, { comments: 3 });
    await h.flush();
    expect(h.requests.filter((r) => r.op === "discuz_detail")).toHaveLength(2);
    expect(h.text()).toContain("新评论");
    expect(h.root.querySelector(".detail-comments-title")?.textContent?.trim()).toBe("评论 3");
  });

  it("follows the post's counts on the live stream while shown, for every card, and loads it again for a new comment", async () => {
    // This second load already counts the viewer's own like: 9 from the stream plus one is 10. Its
    // `comment_num: 3` matches the comments listed, so the reload settles the difference.
    const newer = withNewComment({
      post: { ...(detailOf(8).data?.post as Post), like_num: 10, collect_num: 4, comment_num: 3 },
    });
    const like = held();
    const h = await mountPreloaded({
      discuz_detail: [detailOf(8), newer],
      collect_or_like: () => like.answer,
    });
    await h.live.up();
    await h.receive("moreInfo", moreInfo);
    const marks = () => [...h.root.querySelectorAll(".detail-foot .mark-count")].map((el) => el.textContent);
    // Showing a post tells the server which one to report on; the same message with an empty list
    // ends it once the window is left.
    expect(h.live.socket.sent.at(-1)).toEqual({ type: "watch", posts: [8] });

    // The comment count is still 2, so this changes the marks without a new load. The message for
    // post 5, which is not on show, must leave them alone.
    await h.live.send("post", { id: 8, like_num: 9, collect_num: 4, comment_num: 2 });
    await h.live.send("post", { id: 5, like_num: 1, collect_num: 1, comment_num: 1 });
    expect(marks()).toEqual(["9", "4", "2"]);
    expect(postStoreOf(h.ctx).marksOf(8)).toMatchObject({ likes: 9, collects: 4 });
    expect(h.requests.filter((r) => r.op === "discuz_detail")).toHaveLength(1);

    // One's own like on its way shows at once; what the stream and the new load say of it may
    // already hold it, and the answer must not add it again.
    await h.tap(".detail-foot .card-like");
    // Counted before the server has answered: 9 becomes 10 while the like request is still held.
    expect(marks()).toEqual(["10", "4", "2"]);
    // The stream's 10 includes that like, so adding the pending one on top would wrongly give 11.
    // The third comment is what starts the second load.
    await h.live.send("post", { id: 8, like_num: 10, collect_num: 4, comment_num: 3 });
    expect(marks()).toEqual(["10", "4", "3"]);
    // The held answer arrives last, after both the stream and the new load have spoken; the count
    // has to stay at 10.
    like.release({ code: 1, msg: "点赞成功", data: 0 });
    await h.flush();
    expect(marks()).toEqual(["10", "4", "3"]);
    expect(h.text()).toContain("新评论");

    await h.back();
    expect(h.live.socket.sent.at(-1)).toEqual({ type: "watch", posts: [] });
  });

  it("shares its counts and the viewer's marks with every card of the post, through the post store", async () => {
    const h = await mountPreloaded({
      discuz_detail: detailOf(8, {
        post: { ...post({ id: 8, like_num: 6, is_collect: 1 }), collect_num: 1 },
      }),
      collect_or_like: { code: 1, msg: "点赞成功", data: 0 },
    });
    await h.receive("moreInfo", moreInfo);
    const store = postStoreOf(h.ctx);
    // `is_collect: 1` arrives as `collected: true`, and the comment count of 2 agrees with the one
    // comment and one reply listed.
    expect(store.marksOf(8)).toEqual({ likes: 6, collects: 1, comments: 2, liked: false, collected: true });
    expect(h.root.querySelector(".detail-foot .card-collect")?.getAttribute("aria-pressed")).toBe("true");
    await h.tap(".detail-foot .card-like");
    expect(store.marksOf(8)).toMatchObject({ likes: 7, liked: true });
    // And it shows what a card changes.
    store.update(8, { collects: 0, collected: false });
    // A change made in the store alone reaches the page, without a request or a new `moreInfo`.
    expect(h.root.querySelector(".detail-foot .card-collect")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("acts for whoever is signed in now, though it was preloaded before the sign-in", async () => {
    const h = await mountScreen("element", {
      server: { discuz_detail: detailOf(8), collect_or_like: { code: 1, msg: "点赞成功", data: 0 } },
      user: { UId: 0 },
    });
    // Signing in is played by writing the user id to the phone's storage after the mount. Both the
    // load and the like must carry 5, so the id has to be read for each request; one kept from the
    // mount would be 0.
    h.platform.device.store.map.set("UId", "5");
    await h.receive("moreInfo", moreInfo);
    await h.tap(".detail-foot .card-like");
    expect(h.requests.map((r) => r.fields.uId)).toEqual([5, 5]);
  });

  it("opens the publisher and the mentioned pet by their kinds once the post is loaded", async () => {
    const h = await mountPreloaded({ discuz_detail: detailOf(8) });
    await h.receive("moreInfo", moreInfo);
    await h.tap(".detail-post .card-avatar");
    await h.tap(".detail-post .post-mention");
    // The kinds come from the loaded post: `is_pet: 0` sends the publisher to the owner page, and
    // `is_at_pet: 1` sends the mention to the pet page. The two pages take the id under different
    // names, `uid` and `petid`.
    expect(h.fired).toEqual([
      { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 7 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 12 } },
    ]);
  });
});

describe("the comment box of the post detail", () => {
  // The detail as it stands after user 5 has commented: one comment, its reply and the new
  // comment, so 3 in all.
  const written = (content: string) =>
    detailOf(8, {
      comments: [
        ...(detailOf(8).data?.comments ?? []),
        { id: 3, user_id: 5, avatar: null, user_name: "我", add_time: "刚刚", content, reply: [] },
      ],
    });

  it("sends a comment on the post without leaving it, and shows it with the count", async () => {
    // The second detail answer is for the load that follows a successful comment; the new text and
    // the count of 3 are read from the page after it.
    const h = await mountPreloaded({
      discuz_detail: [detailOf(8), written("真可爱")],
      comment: { code: 1, msg: "评论成功" },
    });
    await h.receive("moreInfo", moreInfo);
    // An empty box cannot be sent: the button stays disabled until something is typed.
    expect(h.root.querySelector<HTMLButtonElement>(".comment-box-send")?.disabled).toBe(true);
    await h.type(COMMENT_PLACEHOLDER, "真可爱");
    await h.tap(SEND_LABEL);
    expect(h.requests.filter((r) => r.op === "comment")).toEqual([
      { op: "comment", fields: { uId: 5, content: "真可爱", discuzId: 8 } },
    ]);
    expect(h.toasts).toEqual(["评论成功"]);
    expect(h.text()).toContain("真可爱");
    expect(h.root.querySelector(".detail-comments-title")?.textContent?.trim()).toBe("评论 3");
    expect(h.root.querySelector(".detail-foot .card-comment .mark-count")?.textContent).toBe("3");
    expect(h.root.querySelector<HTMLElement & { value?: string }>(".comment-box-field")?.value).toBe("");
    expect(h.closed).toBe(false);
  });

  it("replies to a tapped comment in the same box, then writes comments again", async () => {
    const h = await mountPreloaded({
      discuz_detail: detailOf(8),
      reply: { code: 1, msg: "回复成功" },
    });
    await h.receive("moreInfo", moreInfo);
    await h.tap("好可爱");
    const placeholder = replyPlaceholder("阿花");
    expect(placeholder).toBe("回复 阿花：");
    expect(h.root.querySelector(".comment-box-field")?.getAttribute("placeholder")).toBe(placeholder);
    await h.type(placeholder, "谢谢你");
    await h.tap(SEND_LABEL);
    // For a reply, `discuzId` carries the id of the comment, 1, and not that of the post, 8. A
    // comment on the post sends the post's id under the same name.
    expect(h.requests.filter((r) => r.op === "reply")).toEqual([
      { op: "reply", fields: { uId: 5, content: "谢谢你", discuzId: 1 } },
    ]);
    // The reply target is dropped after a successful send, so the next text is a comment on the
    // post again instead of a second reply to 阿花.
    expect(h.root.querySelector(".comment-box-field")?.getAttribute("placeholder")).toBe(COMMENT_PLACEHOLDER);

    // "回复" beside a comment does the same; "取消回复" goes back to a comment on the post.
    await h.tap("回复 阿花");
    await h.tap(CANCEL_REPLY_LABEL);
    expect(h.root.querySelector(".comment-box-field")?.getAttribute("placeholder")).toBe(COMMENT_PLACEHOLDER);
  });

  // Either way the typed text survives. A refusal is shown in the server's words, while a lost
  // connection adds no toast that the harness records here.
  it.each<[string, ScriptAnswer, string[]]>([
    ["refused", { code: 0, msg: "对方已将你拉黑，无法评论" }, ["对方已将你拉黑，无法评论"]],
    ["without an answer", "network", []],
  ])("keeps the text when it is %s", async (_, answer, toasts) => {
    const h = await mountPreloaded({ discuz_detail: detailOf(8), comment: answer });
    await h.receive("moreInfo", moreInfo);
    await h.type(COMMENT_PLACEHOLDER, "我也想养");
    await h.tap(SEND_LABEL);
    expect(h.toasts).toEqual(toasts);
    expect(h.root.querySelector<HTMLElement & { value?: string }>(".comment-box-field")?.value).toBe(
      "我也想养",
    );
    // Just the first load: a comment that did not go through does not make the window load the
    // post again.
    expect(h.requests.filter((r) => r.op === "discuz_detail")).toHaveLength(1);
  });

  it("starts empty for another post, and its comment mark brings it up", async () => {
    const h = await mountPreloaded({ discuz_detail: (form: SentForm) => detailOf(Number(form.discuzId)) });
    await h.receive("moreInfo", moreInfo);
    // The box is put into reply mode and given a draft, so that both have to be reset by the next
    // post. Left over, the draft would be aimed at a comment of post 8 while post 9 is on show.
    await h.tap("好可爱");
    await h.type(replyPlaceholder("阿花"), "草稿");
    await h.receive("moreInfo", { ...moreInfo, id: 9 });
    const field = h.root.querySelector<HTMLElement & { value?: string }>(".comment-box-field");
    expect([field?.value, field?.getAttribute("placeholder")]).toEqual(["", COMMENT_PLACEHOLDER]);
    await h.tap(".detail-foot .card-comment");
    // The comment mark stays within this window, where the box already is, and opens no other.
    expect(h.opened).toEqual([]);
  });
});

describe("a double tap on the detail's picture", () => {
  it("likes the post with a heart, and a single tap still opens the picture", async () => {
    // The double tap has its own operation, and its answer gives the new like count itself, 7,
    // where `collect_or_like` answers with 0 or 1.
    const h = await mountPreloaded({
      discuz_detail: detailOf(8),
      like_discuz: { code: 1, msg: "点赞成功", data: { like_num: 7 } },
    });
    await h.receive("moreInfo", moreInfo);
    await h.tap("图片 1");
    await h.tap("图片 1");
    // The clock stands still between the two taps, so they count as a pair. Moving it past the
    // double-tap time then gives a leftover single tap the chance to act, and the missing `.pswp`
    // below shows that none did.
    await h.advance(DOUBLE_TAP_MS);
    expect(h.requests.filter((r) => r.op === "like_discuz")).toEqual([
      { op: "like_discuz", fields: { uId: 5, discuzId: 8 } },
    ]);
    expect(h.root.querySelector(".detail-foot .card-like .mark-count")?.textContent).toBe("7");
    expect(h.root.querySelector(".detail-picture .like-burst")).not.toBeNull();
    expect(h.root.querySelector(".pswp")).toBeNull();
  });
});

/** Waits (in real time: the viewer loads its library and animates) until `check` holds. */
async function until(check: () => boolean, h: { flush(): Promise<void> }, ms = 2000): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that has come true by the
  // last poll still passes. Each round waits 20 ms of real time and then flushes what the harness
  // has pending.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
    await h.flush();
  }
}

describe("picture viewer", () => {
  it("opens full screen at the tapped picture and holds the edge swipe until it closes", async () => {
    const h = await mountPreloaded({ discuz_detail: detailOf(8) });
    await h.receive("moreInfo", moreInfo);
    await h.tap("图片 2");
    // A single tap is held until it can no longer become a double tap, so the viewer does not
    // start to open before this.
    await h.advance(DOUBLE_TAP_MS);
    await until(() => h.root.querySelector(".pswp--open") !== null, h);
    expect(h.root.querySelector(".pswp__counter")?.textContent).toBe("2 / 2");
    // With the edge swipe off, a drag across the pictures cannot close the window beneath the
    // viewer. It has to be back on once the viewer is gone, as checked at the end.
    expect(h.manager.inspect("element")?.swipeBack).toBe(false);

    // The close button is ignored while the opening animation runs, as a person would find.
    await until(
      () => {
        // The check itself clicks, so the button is pressed again on every poll until a press is
        // accepted and the viewer has left the page. The `?.` covers a poll at which the button is
        // not there.
        h.root.querySelector<HTMLElement>(".pswp__button--close")?.click();
        return h.root.querySelector(".pswp") === null;
      },
      h,
      4000,
    );
    expect(h.manager.inspect("element")?.swipeBack).toBe(true);
  });

  it("hands the viewer the viewing renditions, the originals beside them for zooming, and a size when unknown", () => {
    // One picture for each case: a separate viewing rendition, a viewing rendition that is the
    // original, nothing but a thumbnail, and an original without a viewing rendition.
    const slides = viewerSlides([
      { thumb: "t1.jpg", view: "v1.jpg", url: "o1.jpg", width: 4000, height: 3000 },
      { thumb: "t2.jpg", view: "o2.jpg", url: "o2.jpg", width: 1200, height: 900 },
      { thumb: "t3.jpg", view: "", url: "", width: 0, height: 0 },
      { thumb: "t4.jpg", view: "", url: "o4.jpg", width: 800, height: 600 },
    ]);
    // A `srcset` appears only where `view` and `url` differ, and it gives the original its real
    // width, 4000w. Without a `view` the source falls back to `url`, and without that to `thumb`.
    // A size of 0 by 0 becomes 1080 by 1080, so that the slide has a shape to be laid out in.
    expect(
      slides.map(({ src, srcset, msrc, width, height }) => ({ src, srcset, msrc, width, height })),
    ).toEqual([
      { src: "v1.jpg", srcset: "v1.jpg 1440w, o1.jpg 4000w", msrc: "t1.jpg", width: 4000, height: 3000 },
      { src: "o2.jpg", srcset: undefined, msrc: "t2.jpg", width: 1200, height: 900 },
      { src: "t3.jpg", srcset: undefined, msrc: "t3.jpg", width: 1080, height: 1080 },
      { src: "o4.jpg", srcset: undefined, msrc: "t4.jpg", width: 800, height: 600 },
    ]);
  });
});
