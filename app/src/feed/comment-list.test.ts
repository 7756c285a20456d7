/*
 * Mounts the comment list of post 42 with scripted answers and checks what it draws, what it
 * requests and what it tells other screens. Loads come from opening the page, a pull-down, the
 * `refresh1` event, the retry button and a moved comment count on the live stream. Where a test
 * passes an array, each load takes the next answer, so the number of recorded requests and the
 * rows on screen together show whether a reload took place.
 */
import { describe, expect, it } from "vitest";
import type { CommentRecord, Envelope } from "../../../contract/index.js";
import { defaultAvatar } from "../frame/assets/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ServerEntry } from "../testing/recording-platform.js";
import { postStoreOf } from "./post-store.js";

const USER = { UId: 7, token: "t7" };

/**
 * The writer's id is 30 plus the comment's id, so comment 2 belongs to user 32 and the two ids
 * can't be mistaken for each other in a check. Overrides are spread last and win over the
 * defaults.
 */
function comment(id: number, overrides: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    user_id: 30 + id,
    avatar: `https://img.example/c${id}.jpg`,
    user_name: `评论者${id}`,
    add_time: "5分钟前",
    content: `第${id}条评论`,
    reply: [],
    ...overrides,
  };
}

/**
 * An accepted answer; `extra` can add a `pagecount`, which the list is expected to ignore.
 */
const answer = (
  comments: CommentRecord[],
  extra: { pagecount?: number } = {},
): Envelope<CommentRecord[]> => ({
  code: 1,
  msg: "",
  data: comments,
  ...extra,
});

function open(list: ServerEntry) {
  return mountScreen("comment_list", {
    user: USER,
    windowId: "comment_list42",
    props: { discuzid: 42 },
    server: { "comment-list": list },
  });
}

/**
 * Reads the rows back from the page as plain data. A reply's text is its name, the full-width
 * colon and its content in one string, such as "豆豆妈：谢谢".
 */
const rows = (h: ScreenHandle) =>
  [...h.root.querySelectorAll(".comment-row")].map((row) => ({
    name: row.querySelector(".comment-name")?.textContent,
    text: row.querySelector(".comment-text")?.textContent,
    avatar: row.querySelector(".comment-avatar img")?.getAttribute("src"),
    replies: [...row.querySelectorAll(".comment-reply")].map((r) => r.textContent),
  }));

const listRequests = (h: ScreenHandle) => h.requests.filter((r) => r.op === "comment-list");

describe("the comment list", () => {
  it("shows every comment with its replies, as text, under the title 评论", async () => {
    const h = await open(
      answer([
        comment(1, {
          avatar: null,
          content: "<img src=x onerror=alert(1)>",
          reply: [
            { user_name: "豆豆妈", content: "谢谢" },
            { user_name: "阿花", content: "同感" },
          ],
        }),
        comment(2),
      ]),
    );
    expect(h.root.querySelector("ion-title")?.textContent).toBe("评论");
    expect(listRequests(h)).toEqual([{ op: "comment-list", fields: { discuzId: 42 } }]);
    expect(h.preloaded).toContain("pet_owner");
    // A null avatar has to become the default picture, while comment 2 keeps its own address.
    expect(rows(h)).toEqual([
      {
        name: "评论者1",
        text: "<img src=x onerror=alert(1)>",
        avatar: defaultAvatar,
        replies: ["豆豆妈：谢谢", "阿花：同感"],
      },
      { name: "评论者2", text: "第2条评论", avatar: "https://img.example/c2.jpg", replies: [] },
    ]);
    // The text comparison alone doesn't rule out a built element, so this looks for an image
    // inside the comment text.
    expect(h.root.querySelector(".comment-text img")).toBeNull();
  });

  // Both cases end in the same empty block. Only the refusal shows a tip, because its code isn't 1
  // and it carries a message; its null `data` must be drawn as an empty list.
  it.each<[string, Envelope<CommentRecord[]> | Envelope<null>, string[]]>([
    ["an empty list", answer([]), []],
    [
      "a refusal without comments",
      { code: 0, msg: "该动态已删除，无法评论", data: null },
      ["该动态已删除，无法评论"],
    ],
  ])("shows 暂无内容 for %s", async (_, reply, tips) => {
    const h = await open(reply);
    expect(h.root.querySelector(".comment-list")?.textContent).toContain("暂无内容");
    expect(h.tips).toEqual(tips);
  });

  it("comes whole: a pull-up sends nothing whatever pagecount says, a pull-down loads it again", async () => {
    const h = await open([
      answer([comment(1)], { pagecount: 5 }),
      answer([comment(1), comment(2)], { pagecount: 5 }),
    ]);
    // With a `pagecount` of 5 a paged list would ask for more here; this one answers the pull-up
    // itself and stays at one request.
    await h.pullUp();
    expect(h.pullState()).toBe("nomore");
    await h.advance(1000);
    await h.pullUp();
    expect(listRequests(h)).toHaveLength(1);

    await h.pullDown();
    expect(listRequests(h)).toHaveLength(2);
    expect(rows(h).map((r) => r.name)).toEqual(["评论者1", "评论者2"]);
  });

  it("opens a commenter's owner page from the avatar", async () => {
    const h = await open(answer([comment(1), comment(2)]));
    // The avatar button carries the commenter's name as its label. Opening the account both sends
    // the uid, 30 + 2 = 32, to the owner page and opens that window.
    await h.tap("评论者2");
    expect(h.fired).toContainEqual({ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 32 } });
    expect(h.opened.map((o) => o.windowId)).toEqual(["pet_owner"]);
  });

  it("opens the comment form for this post, and shows the new comment once the form sends refresh1", async () => {
    const h = await open([answer([comment(1)]), answer([comment(1), comment(2, { content: "新评论" })])]);
    await h.tap(".comment-list-write");
    expect(h.opened).toEqual([
      { pageId: "create_comment", windowId: "create_comment", params: { discuzid: 42 }, animation: "slide" },
    ]);

    // Stands in for the form's event on closing; the page reloads and takes the second scripted
    // answer.
    await h.receive("refresh1");
    expect(listRequests(h)).toHaveLength(2);
    expect(rows(h).map((r) => r.text)).toEqual(["第1条评论", "新评论"]);
  });

  it("loads again when the live stream says the post's comments moved, and not for its likes", async () => {
    const h = await open([answer([comment(1)]), answer([comment(1), comment(2, { content: "新评论" })])]);
    await h.live.up();
    expect(h.live.socket.sent.at(-1)).toEqual({ type: "watch", posts: [42] });
    const counts = { id: 42, like_num: 0, collect_num: 0, comment_num: 1 };
    // The first count heard is only a baseline, so it loads nothing. The next message moves likes
    // alone and the third belongs to post 43, which leaves the requests at one. Only the step from
    // 1 to 2 comments on post 42 loads again.
    await h.live.send("post", counts);
    await h.live.send("post", { ...counts, like_num: 3 });
    await h.live.send("post", { ...counts, id: 43, comment_num: 9 });
    expect(listRequests(h)).toHaveLength(1);
    await h.live.send("post", { ...counts, like_num: 3, comment_num: 2 });
    expect(listRequests(h)).toHaveLength(2);
    expect(rows(h).map((r) => r.text)).toEqual(["第1条评论", "新评论"]);
  });

  it("has every card and the detail of the post show how many comments and replies it lists", async () => {
    const h = await open([
      answer([]),
      answer([comment(1, { reply: [{ user_name: "豆豆妈", content: "谢谢" }] }), comment(2)]),
    ]);
    const store = postStoreOf(h.ctx);
    // Seeded after the first, empty load, so the count of 3 can only come from the pull-down: two
    // comments plus one reply. The like has to survive, since the list updates nothing but
    // `comments`.
    store.know(7, 42, { likes: 1, collects: 0, comments: 0 });
    await h.pullDown();
    expect(store.marksOf(42)).toMatchObject({ likes: 1, comments: 3 });
  });

  it("says a first load that failed, and loads again from its button", async () => {
    // The failure comes before any list was shown, which is when the page draws the failed state
    // with its button; the button runs the same load and gets the second answer.
    const h = await open(["network", answer([comment(1)])]);
    expect(h.text()).toContain("加载失败");
    await h.tap("重新加载");
    expect(rows(h).map((r) => r.name)).toEqual(["评论者1"]);
  });
});
