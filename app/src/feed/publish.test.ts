/*
 * Drives a mounted publish form the way a user would, by typing, tapping and answering sheets,
 * against a scripted server, then reads back the fields sent, the toasts, the dialogs and the
 * stored draft. What the chooser pages hand back is played in directly as the events `doit` (a
 * pet) and `doit2` (a mention). The draft cases open the form a second time, either in the same
 * app or in a new one given the first one's store and picture bytes, to see what returns.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../testing/harness.js";
import type { ServerScript } from "../testing/recording-platform.js";
import { DISCARD_QUESTION, DISCARD_TEXT, DRAFT_KEPT, DRAFT_RESTORED, DRAFT_SAVE_MS } from "./drafts.js";

/**
 * `UId` is a number here but "7" in the expected requests, because the form turns it into a
 * string.
 */
const USER = { UId: 7, NickName: "小林", token: "tok-7" };
const OK = { code: 1, msg: "发布成功" };

/** Stores each picture under the next id. */
function pictureStore(): ServerScript {
  // The count belongs to one call of `pictureStore`, so each scripted server begins again: its
  // first upload gets id 101, the value the draft cases expect in `picture_ids`.
  let next = 100;
  return () => {
    next += 1;
    return { code: 1, msg: "", data: { id: next, url: `https://img.example/${next}.jpg` } };
  };
}

/**
 * `publish` is the server's answer to the post, a success unless a case gives another. `stored` is
 * what the phone's store holds before the form opens, such as a draft under "draft:publish".
 */
async function openPublish(
  publish: ServerScript | object = OK,
  options: { stored?: Record<string, string> } = {},
) {
  return mountScreen("publish", {
    user: USER,
    stored: options.stored,
    server: { publish: publish as never, upload_picture: pictureStore() },
  });
}

type Handle = Awaited<ReturnType<typeof openPublish>>;

/**
 * Picture uploads are left out, so an empty result means that no post was sent even if a picture
 * was. The order is that of sending.
 */
function sentFields(h: Handle) {
  return h.requests.filter((r) => r.op === "publish").map((r) => r.fields);
}

/**
 * Reads the tiles in document order, which callers rely on when they take the parent first and the
 * pet second.
 */
function tileLabels(h: Handle) {
  return [...h.root.querySelectorAll(".publish-tile")].map((tile) => ({
    label: tile.querySelector(".publish-tile-label")?.textContent?.trim(),
    picture: tile.querySelector("img")?.getAttribute("src"),
    on: tile.classList.contains("publish-tile-on"),
  }));
}

describe("the publish form", () => {
  it("starts as the parent account with nobody mentioned", async () => {
    const h = await openPublish();
    expect(h.text()).toContain("请选择发布账号：");
    const [life, pets] = tileLabels(h);
    expect(life).toMatchObject({ label: "生活", on: true });
    expect(pets).toMatchObject({ label: "它们", on: false });
    expect(h.root.querySelector(".publish-remind-avatar img")).toBeNull();

    await h.type("请输入文字...", "今天带豆豆去公园");
    await h.tap("提交");
    // The empty strings carry meaning: no pet in `child_acc` is a post by the parent, and no
    // account in `at_id` is a post without a mention.
    expect(sentFields(h)).toEqual([{ content: "今天带豆豆去公园", child_acc: "", uId: "7", at_id: "" }]);
  });

  it("publishes as the pet handed back by the pet chooser", async () => {
    const h = await openPublish();
    await h.tap("它们");
    expect(h.opened.map((o) => o.pageId)).toEqual(["choose_pet"]);

    // `imagePath` carries the pet's id, whatever its name says: the 31 given here is the "31" sent
    // as `child_acc`.
    await h.receive("doit", { imagePath: 31, avatar: "http://pics.test/doudou.jpg", name: "豆豆" });
    const [life, pet] = tileLabels(h);
    expect(pet).toEqual({ label: "豆豆", picture: "http://pics.test/doudou.jpg", on: true });
    expect(life.on).toBe(false);

    await h.type("请输入文字...", "汪");
    await h.tap("提交");
    expect(sentFields(h).at(-1)?.child_acc).toBe("31");
  });

  it("clears the chosen pet when 生活 is tapped", async () => {
    const h = await openPublish({ code: 0, msg: "稍后再试" });
    await h.receive("doit", { imagePath: 31, avatar: "http://pics.test/doudou.jpg", name: "豆豆" });
    await h.tap("生活");

    const [life, pet] = tileLabels(h);
    expect(life.on).toBe(true);
    expect(pet.label).toBe("它们");
    // The tile goes back to a default picture, so it is enough that the pet's own address is gone.
    expect(pet.picture).not.toBe("http://pics.test/doudou.jpg");
    expect(pet.on).toBe(false);

    await h.type("请输入文字...", "喵");
    await h.tap("提交");
    expect(sentFields(h)[0].child_acc).toBe("");
  });

  it("mentions the account handed back by the mention chooser; a later choice replaces it", async () => {
    const h = await openPublish({ code: 0, msg: "稍后再试" });
    await h.tap("@ 提醒谁看");
    expect(h.opened.map((o) => o.pageId)).toEqual(["remind"]);

    // The two choices arrive without a tap between them; the form holds a single mention, so 13
    // overwrites 12 and is the only id sent.
    await h.receive("doit2", { avatar: "http://pics.test/a.jpg", chooseId: 12 });
    await h.receive("doit2", { avatar: "http://pics.test/b.jpg", chooseId: 13 });
    expect(h.root.querySelector(".publish-remind-avatar img")?.getAttribute("src")).toBe(
      "http://pics.test/b.jpg",
    );

    await h.type("请输入文字...", "看这里");
    await h.tap("提交");
    expect(sentFields(h)[0].at_id).toBe("13");
  });

  // The third text is a line break and an ideographic space, which `trim` strips like ordinary
  // blanks. The last one shows that trimming serves the check alone: " 嗨 " is sent with both its
  // spaces.
  it.each([
    { text: "", sent: false },
    { text: "   ", sent: false },
    { text: "\n\u3000", sent: false },
    { text: " 嗨 ", sent: true },
  ])(
    "refuses a text with nothing but blanks, and sends any other as typed (text $text)",
    async ({ text, sent }) => {
      const h = await mountScreen("publish", {
        user: USER,
        pictures: [],
        server: { publish: OK },
      });
      await h.type("请输入文字...", text);
      await h.tap("提交");
      if (sent) {
        expect(sentFields(h)).toEqual([{ content: text, child_acc: "", uId: "7", at_id: "" }]);
      } else {
        expect(h.toasts).toEqual(["内容不能为空"]);
        // Looks at requests of every kind, so a refused text must cause no traffic whatever.
        expect(h.requests).toEqual([]);
      }
    },
  );

  it("sends nothing for an empty text even with pictures picked", async () => {
    const h = await openPublish();
    await h.tap("添加图片");
    await h.answerSheet(0);
    expect(h.root.querySelectorAll(".uploader-thumb")).toHaveLength(1);
    await h.tap("提交");
    expect(h.toasts).toEqual(["内容不能为空"]);
    // Only posts are counted here, since the picked picture may have been uploaded on its own.
    expect(sentFields(h)).toEqual([]);
  });
});

describe("the publish form's draft", () => {
  // Reads the property and not the markup, because the form sets the text as `.value` on the
  // element.
  const box = (h: Handle) =>
    (h.root.querySelector(".publish-text") as HTMLElement & { value?: string }).value;
  /** Opens the form again in the same app, as the tab bar's 发布 would. */
  async function reopen(h: Handle) {
    // Uses the same window manager, so the new form meets the store the first one left. The flush
    // that follows lets the asynchronous reading of the draft finish before a case looks at the
    // form.
    await h.manager.openWindow("qichong", "publish", "publish", {}, "none", false);
    await h.flush();
  }

  it.each([
    { how: "the back key", leave: (h: Handle) => h.back() },
    { how: "the back arrow", leave: (h: Handle) => h.tap("返回") },
  ])(
    "keeps text, choices and pictures when left by $how, and brings them back next time",
    async ({ leave }) => {
      const h = await openPublish();
      await h.type("请输入文字...", "写了一半");
      await h.receive("doit", { imagePath: 31, avatar: "https://img.example/dd.jpg", name: "豆豆" });
      await h.receive("doit2", { avatar: "", chooseId: 12, name: "阿花" });
      await h.tap("添加图片");
      await h.answerSheet(0);
      await leave(h);
      // Leaving asks nothing, because nothing is lost; the toast checked next is all the user is
      // told.
      expect(h.dialogs.filter((d) => d.kind === "confirm")).toEqual([]);
      expect(h.toasts).toEqual([DRAFT_KEPT]);
      expect(h.closed).toBe(true);

      await reopen(h);
      expect(h.text()).toContain(DRAFT_RESTORED);
      expect(box(h)).toBe("写了一半");
      expect(tileLabels(h)[1]).toMatchObject({ label: "豆豆", on: true });
      expect(h.root.querySelector(".publish-remind-name")?.textContent).toBe("阿花");
      expect(h.root.querySelectorAll(".uploader-thumb img")).toHaveLength(1);
      await h.tap("提交");
      // 101 is the first id the picture store gives out. Had the restored picture been uploaded
      // anew and that copy used, the id would be 102.
      expect(sentFields(h)).toEqual([
        { content: "写了一半", child_acc: "31", uId: "7", at_id: "12", picture_ids: "101" },
      ]);
      // Published: nothing comes back.
      await h.advance(1000);
      await reopen(h);
      expect(box(h)).toBe("");
      expect(h.text()).not.toContain(DRAFT_RESTORED);
    },
  );

  it("is on the phone while the form is open, so an app that was closed finds it, a picture not yet up included", async () => {
    const h = await mountScreen("publish", {
      user: USER,
      server: { publish: OK, upload_picture: "network" },
    });
    await h.type("请输入文字...", "断网也不丢");
    await h.tap("添加图片");
    await h.answerSheet(0);
    // Lets the delayed save run while the form is still open; no leaving is involved, as when the
    // app is closed from outside.
    await h.advance(DRAFT_SAVE_MS);
    const stored = h.stored();
    // The upload failed, so the draft has no server id to rely on. It refers to the picture by a
    // key, and the bytes lie apart from this JSON in the device's blobs, which is why the next run
    // needs both.
    expect(JSON.parse(stored["draft:publish"])).toMatchObject({
      text: "断网也不丢",
      pictures: [{ blobKey: expect.any(String) }],
    });

    // The next run of the app: the same phone store and the picture's bytes.
    const next = await mountScreen("publish", {
      user: USER,
      stored,
      blobs: h.platform.device.blobs.map,
      server: { publish: OK, upload_picture: pictureStore() },
    });
    expect(box(next)).toBe("断网也不丢");
    expect(next.root.querySelectorAll(".uploader-thumb img")).toHaveLength(1);
    // The server of this run accepts uploads, so the picture that failed before now gets an id,
    // 101 again because this is a new picture store.
    await next.tap("提交");
    expect(sentFields(next)).toEqual([
      { content: "断网也不丢", child_acc: "", uId: "7", at_id: "", picture_ids: "101" },
    ]);
    await next.advance(1000);
    expect(next.stored()["draft:publish"]).toBeUndefined();
    // Publishing must clear the picture's bytes along with the draft entry, or they would stay on
    // the phone with nothing pointing to them.
    expect(next.platform.device.blobs.map.size).toBe(0);
  });

  // The stored draft has neither a pet nor a mention, so this also covers reading a draft in which
  // those keys are absent.
  it("starts afresh once the user confirms 清空, and keeps nothing of an empty form", async () => {
    const h = await openPublish(OK, {
      stored: { "draft:publish": JSON.stringify({ text: "旧的", pictures: [] }) },
    });
    expect(box(h)).toBe("旧的");
    await h.tap(DISCARD_TEXT);
    expect(h.dialogs.at(-1)).toEqual({
      kind: "confirm",
      text: DISCARD_QUESTION,
      buttons: ["取消", DISCARD_TEXT],
    });
    // Answers are button positions: 0 is 取消 and leaves the text alone, 1 further down confirms.
    await h.answerConfirm(0);
    expect(box(h)).toBe("旧的");
    await h.tap(DISCARD_TEXT);
    await h.answerConfirm(1);
    expect(box(h)).toBe("");
    // After clearing, the form counts as empty, so going back shows no message about a kept draft
    // and writes none.
    await h.back();
    expect(h.toasts).toEqual([]);
    expect(h.stored()["draft:publish"]).toBeUndefined();
  });
});

describe("the publish form's text and mention", () => {
  it("counts the text against its limit and cuts a longer one with a message", async () => {
    const h = await openPublish();
    await h.type("请输入文字...", "你好");
    expect(h.root.querySelector(".publish-count")?.textContent?.trim()).toBe("2/2000");

    // 2005 characters are five too many: the counter must stop at 2000, and the element itself
    // must hold the cut text, not just the form's own copy.
    await h.type("请输入文字...", "猫".repeat(2005));
    expect(h.toasts).toEqual(["最多只能输入2000个字"]);
    expect(h.root.querySelector(".publish-count")?.textContent?.trim()).toBe("2000/2000");
    expect((h.root.querySelector("ion-textarea") as HTMLElement & { value?: string }).value).toHaveLength(
      2000,
    );
    await h.tap("提交");
    expect(sentFields(h)[0].content).toBe("猫".repeat(2000));
  });

  it("never cuts a character in half at the limit", async () => {
    const h = await openPublish();
    // Each cat takes two UTF-16 units. After 1999 letters the first one would fill units 2000 and
    // 2001, so a plain cut at 2000 would leave half a character; the text ends at 1999 instead.
    await h.type("请输入文字...", `${"a".repeat(1999)}🐱🐱`);
    await h.tap("提交");
    expect(sentFields(h)[0].content).toBe("a".repeat(1999));
  });

  it("shows the chosen account's picture and name, and a tap on it offers to remove it", async () => {
    const h = await openPublish();
    await h.receive("doit2", { avatar: "http://pics.test/a.jpg", chooseId: 12, name: "豆豆妈" });
    expect(h.root.querySelector(".publish-remind-avatar img")?.getAttribute("src")).toBe(
      "http://pics.test/a.jpg",
    );
    expect(h.root.querySelector(".publish-remind-name")?.textContent).toBe("豆豆妈");

    await h.tap("已提醒豆豆妈，点按可移除");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "sheet",
      text: "提醒 豆豆妈",
      buttons: ["移除提醒", "重新选择", "取消"],
    });
    // Position 1 is 重新选择. It opens the chooser but leaves the mention in place, so the same row
    // can be tapped again below.
    await h.answerSheet(1);
    expect(h.opened.map((o) => o.pageId)).toEqual(["remind"]);

    await h.tap("已提醒豆豆妈，点按可移除");
    // Position 0 is 移除提醒, after which the post goes out with an empty `at_id`.
    await h.answerSheet(0);
    expect(h.root.querySelector(".publish-remind-chosen")).toBeNull();
    await h.type("请输入文字...", "不提醒了");
    await h.tap("提交");
    expect(sentFields(h)[0].at_id).toBe("");
  });

  // The feed numbers are written out rather than imported, so a change of the form's constants
  // shows up here. The pet has an empty avatar, which must not make the post count as the
  // parent's.
  it.each([
    { as: "the parent", pet: null, feedType: 1 },
    { as: "a pet", pet: { imagePath: 31, avatar: "", name: "豆豆" }, feedType: 2 },
  ])("tells the opener which feed the post as $as landed in", async ({ pet, feedType }) => {
    const h = await openPublish();
    if (pet) await h.receive("doit", pet);
    await h.type("请输入文字...", "看看我");
    await h.tap("提交");
    // Both events carry the same detail, and the comparison fixes their order: the opener first,
    // then every window.
    const detail = { feedType, publication: expect.any(Number) };
    // Its opener, and any home feed it was not opened from.
    expect(h.fired).toEqual([
      { windowId: "qichong", event: "refresh1", detail },
      { windowId: "*", event: "postPublished", detail },
    ]);
  });
});
