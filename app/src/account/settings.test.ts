/*
 * Runs the whole settings window against canned server answers and checks what a user would see,
 * what is sent and what stays stored. A helper mounts the `set` screen on its first view, and
 * small readers give the visible view's title, row values and avatar. The groups follow the window
 * from its stack of views through text fields, pickers and avatar upload to the other rows, logout
 * and the notice sent to the screen beneath. An answer may be one object for an operation, a list
 * taken in turn, a failure such as "network", or a function that inspects the upload.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { SettingsProfile } from "../../../contract/index.js";
import type { LocalPicture } from "../frame/types.js";
import { mountScreen } from "../testing/harness.js";
import {
  fakePicture,
  httpReply,
  previewOf,
  type SentFile,
  type SentForm,
  type ServerTable,
} from "../testing/recording-platform.js";
import avatarAdd from "./avatar-add.svg";
import { loadProvinces } from "./city-data.js";

/**
 * `ImgUrl` differs on purpose from the avatar in `info()`, so a test can tell the stored address
 * from the one the profile loaded.
 */
const USER = {
  UId: 21,
  Mobile: "13800138000",
  NickName: "小橘的家长",
  ImgUrl: "/files/old.jpg",
  token: "t21",
};
/**
 * Both texts are longer than the 14 characters a row shows, so cutting them is visible: this one
 * ends at 丁 in its row.
 */
const LONG_NAME = "一二三四五六七八九十甲乙丙丁戊己"; // 16 characters
const LONG_SIGN = "每天都要陪小橘晒太阳然后一起睡午觉"; // 17 characters

/**
 * Builds a new object per call. An override of null replaces the default as well, which is how the
 * empty rows are tested.
 */
function info(overrides: Partial<SettingsProfile> = {}): SettingsProfile {
  return {
    avatar: "http://qichong.test/files/a21.jpg",
    cellphone: "13800138000",
    nickname: LONG_NAME,
    sex: "女",
    city: "上海市",
    sign: LONG_SIGN,
    introduction: "",
    ...overrides,
  };
}

/**
 * `server` comes after the default `get-info` and can replace it; `pictures` is what the fake
 * gallery or camera will hand over.
 */
function mountSettings(server: ServerTable = {}, options: { pictures?: LocalPicture[] } = {}) {
  return mountScreen("set", {
    server: { "get-info": { code: 1, msg: "", data: info() }, ...server },
    user: USER,
    params: { comepage: "set" },
    ...options,
  });
}

/**
 * The mounted harness, not the `Settings` interface that the views share.
 */
type Settings = Awaited<ReturnType<typeof mountSettings>>;

/** The title of the view on top. */
const title = (h: Settings) =>
  h.root.querySelector(".qc-view:not([hidden]) ion-title")?.textContent?.trim() ?? null;

/** The text a row shows at its right. */
function rowValue(h: Settings, label: string): string {
  // Matches the whole label within the visible view, so a row of the same name further down the
  // stack is not picked up.
  const item = [...h.root.querySelectorAll(".qc-view:not([hidden]) .set-row")].find(
    (el) => el.querySelector(".set-row-label")?.textContent?.trim() === label,
  );
  // Throwing keeps a missing row apart from a row whose value is empty, which returns "".
  if (!item) throw new Error(`no row "${label}" on ${title(h)}`);
  return item.querySelector(".set-row-value")?.textContent?.trim() ?? "";
}

/**
 * Gives undefined when no picture is shown, so a comparison with an address fails instead of
 * passing by accident.
 */
const avatarShown = (h: Settings) =>
  h.root.querySelector<HTMLImageElement>(".qc-view:not([hidden]) .set-avatar img")?.getAttribute("src");

describe("settings: the stack of views", () => {
  // One long walk, because the point is the order: different ways of going back are mixed, and
  // after each step the window must still be open until the first view is left.
  it("goes one view deeper per row and back one per arrow, back key or edge swipe, closing only from the first", async () => {
    const h = await mountSettings();
    expect(title(h)).toBe("设置");
    for (const label of [
      "个人资料",
      "账号与安全",
      "清除缓存",
      "关于栖宠",
      "意见反馈",
      "黑名单列表",
      "退出登录",
    ])
      expect(h.text()).toContain(label);
    expect(h.manager.inspect(h.windowId)?.swipeBack).toBe(true);

    await h.tap("个人资料");
    expect(title(h)).toBe("个人资料");
    expect(h.text()).not.toContain("退出登录");
    await h.tap("签名");
    expect(title(h)).toBe("个性签名");
    // The swipe moves the view alone, with the one it uncovers showing behind it.
    const views = () => [...h.root.querySelectorAll<HTMLElement>(".qc-view:not([hidden])")];
    // Kept before the swipe starts, so the later comparisons are about this very element and not
    // merely one that looks alike.
    const top = views()[0];
    expect(h.manager.swipeLayer()).toBe(top);
    // During the swipe two views are visible: the one being moved and the one it uncovers.
    expect(views()).toHaveLength(2);
    // False ends the swipe without going back, so the uncovered view must be hidden again.
    h.manager.swipeEnded(false);
    expect(views()).toEqual([top]);
    // The completed gesture takes one view off the stack; the window itself stays open.
    expect(h.manager.swipeBack()).toBe(true);
    await h.flush();
    expect(title(h)).toBe("个人资料");
    expect(h.closed).toBe(false);

    await h.tap("签名");
    await h.back();
    expect(title(h)).toBe("个人资料");
    await h.tap("返回");
    expect(title(h)).toBe("设置");
    expect(h.manager.inspect(h.windowId)?.swipeBack).toBe(true);
    expect(h.closed).toBe(false);

    await h.tap("关于栖宠");
    // A third level, so the two steps back that follow must stop at the first view instead of
    // closing.
    await h.tap("社区规范");
    expect(title(h)).toBe("社区规范");
    await h.back();
    await h.back();
    expect(title(h)).toBe("设置");
    // With just the first view left, the same call closes the window.
    await h.back();
    expect(h.closed).toBe(true);
  });

  it("moves focus to each view's title as it opens and back to the row that opened it", async () => {
    const h = await mountSettings();
    const row = [...h.root.querySelectorAll<HTMLElement>(".qc-view:not([hidden]) .set-row")].find((el) =>
      el.textContent?.includes("个人资料"),
    )!;
    // Focus is placed by hand, so there is a known element for it to return to.
    row.focus();
    await h.tap("个人资料");
    expect(document.activeElement?.textContent?.trim()).toBe("个人资料");
    // The tapped row carries the same words as the title, but its view is hidden by now. This
    // check therefore tells the title from the row.
    expect(document.activeElement?.closest(".qc-view")?.hasAttribute("hidden")).toBe(false);
    await h.back();
    expect(document.activeElement).toBe(row);
  });

  it("fills the profile rows from get-info, long texts cut to 14 characters and null shown empty", async () => {
    const h = await mountSettings({
      "get-info": { code: 1, msg: "", data: info({ introduction: null, city: null }) },
    });
    // The profile is asked for when the window mounts, before the profile view is opened.
    expect(h.requests).toEqual([{ op: "get-info", fields: { uId: 21 } }]);
    await h.tap("个人资料");
    expect(rowValue(h, "昵称")).toBe("一二三四五六七八九十甲乙丙丁");
    expect(rowValue(h, "签名")).toBe("每天都要陪小橘晒太阳然后一起");
    expect(rowValue(h, "性别")).toBe("女");
    expect(rowValue(h, "城市")).toBe("");
    expect(rowValue(h, "介绍")).toBe("");
    expect(avatarShown(h)).toBe("http://qichong.test/files/a21.jpg");
  });

  it("tells a refused get-info, keeps the rows empty, and asks again when the profile opens", async () => {
    // The first answer serves the mount and the second the opening of the profile view. A refusal
    // does not count as loaded, so the second request goes out.
    const h = await mountSettings({
      "get-info": [
        { code: 0, msg: "请先登录" },
        { code: 1, msg: "", data: info({ avatar: null }) },
      ],
    });
    expect(h.toasts).toEqual(["请先登录"]);
    await h.tap("个人资料");
    expect(h.requests.map((r) => r.op)).toEqual(["get-info", "get-info"]);
    expect(rowValue(h, "性别")).toBe("女");
    // No avatar yet: the add-picture placeholder.
    expect(avatarShown(h)).toBe(avatarAdd);
  });
});

describe("settings: saving a text field", () => {
  // The columns are the row's label, the view's title, the placeholder, the field's type, the
  // toast, the text typed and the text its row then shows. The nickname has 11 characters and
  // fits; the other two have 17 and 16 and are cut to 14.
  it.each([
    ["昵称", "昵称", "输入昵称", 5, "修改成功", "豆豆和小橘的好朋友家长", "豆豆和小橘的好朋友家长"],
    ["签名", "个性签名", "输入个性签名", 2, "添加成功", LONG_SIGN, "每天都要陪小橘晒太阳然后一起"],
    [
      "介绍",
      "介绍",
      "个人介绍",
      1,
      "添加成功",
      "两只猫一只狗，住在上海的老房子里",
      "两只猫一只狗，住在上海的老房",
    ],
  ])(
    "%s: sends the text as typed with its type, toasts, shows the row and goes back",
    async (row, view, placeholder, type, toast, text, shown) => {
      // The server says the same thing in all three cases, while the expected toasts differ, so
      // the toast cannot be the server's message.
      const h = await mountSettings({ update_info: { code: 1, msg: "修改成功" } });
      await h.tap("个人资料");
      await h.tap(row);
      expect(title(h)).toBe(view);
      await h.type(placeholder, text);
      await h.tap("提交");
      // The whole text is sent; the cut applies to the row alone.
      expect(h.requests.at(-1)).toEqual({ op: "update_info", fields: { uId: 21, type, content: text } });
      expect(h.toasts).toEqual([toast]);
      expect(title(h)).toBe("个人资料");
      expect(rowValue(h, row)).toBe(shown);
    },
  );

  // After a save the row takes the nickname as typed, and the cut happens only when a profile is
  // loaded. The name used has 17 characters, 16 plus one.
  it("a long nickname shows whole right after saving and cut to 14 after a reload", async () => {
    const server: ServerTable = { update_info: { code: 1, msg: "修改成功" } };
    const h = await mountSettings(server);
    await h.tap("个人资料");
    await h.tap("昵称");
    // The text box starts from the whole nickname, not from the cut row.
    expect(
      h.root.querySelector<HTMLElement & { value?: string }>(".qc-view:not([hidden]) ion-textarea")?.value,
    ).toBe(LONG_NAME);
    await h.type("输入昵称", `${LONG_NAME}庚`);
    await h.tap("提交");
    expect(rowValue(h, "昵称")).toBe(`${LONG_NAME}庚`);

    // A second mount plays the part of the reload, with the saved name as the answer to its
    // `get-info`.
    const again = await mountSettings({
      "get-info": { code: 1, msg: "", data: info({ nickname: `${LONG_NAME}庚` }) },
    });
    await again.tap("个人资料");
    expect(rowValue(again, "昵称")).toBe("一二三四五六七八九十甲乙丙丁");
  });

  it("an empty signature is sent empty and leaves the row empty", async () => {
    const h = await mountSettings({ update_info: { code: 1, msg: "修改成功" } });
    await h.tap("个人资料");
    await h.tap("签名");
    await h.type("输入个性签名", "");
    await h.tap("提交");
    // An empty text is a valid value to save, which is how a signature is removed.
    expect(h.requests.at(-1)?.fields).toEqual({ uId: 21, type: 2, content: "" });
    expect(rowValue(h, "签名")).toBe("");
  });

  it("a refused save tells why and keeps the view open with the text typed", async () => {
    const h = await mountSettings({ update_info: { code: 0, msg: "昵称不能为空" } });
    await h.tap("个人资料");
    await h.tap("昵称");
    // Three spaces are sent as they are: the form does not judge the text, and the refusal comes
    // from the server.
    await h.type("输入昵称", "   ");
    await h.tap("提交");
    expect(h.toasts).toEqual(["昵称不能为空"]);
    expect(title(h)).toBe("昵称");
    expect(
      h.root.querySelector<HTMLElement & { value?: string }>(".qc-view:not([hidden]) ion-textarea")?.value,
    ).toBe("   ");
    // A refused save must not touch the stored record.
    expect(h.stored().NickName).toBe("小橘的家长");
  });

  it("keeps the button usable when no answer comes", async () => {
    // "network" answers both requests, so each tap ends without an answer.
    const h = await mountSettings({ update_info: "network" });
    await h.tap("个人资料");
    await h.tap("介绍");
    await h.type("个人介绍", "你好");
    await h.tap("提交");
    await h.tap("提交");
    // The second request could not go out if the first failure had left the view marked as
    // sending.
    expect(h.requests.filter((r) => r.op === "update_info")).toHaveLength(2);
    expect(title(h)).toBe("介绍");
  });

  // Two saves in a row check that the second adds to the record instead of replacing what the
  // first wrote.
  it("a saved nickname and signature reach the stored User record and every open window", async () => {
    const h = await mountSettings({ update_info: { code: 1, msg: "修改成功" } });
    await h.tap("个人资料");
    await h.tap("昵称");
    await h.type("输入昵称", "新名字");
    await h.tap("提交");
    await h.tap("签名");
    await h.type("输入个性签名", "新签名");
    await h.tap("提交");
    // The id went in as the number 21 and is read back as the string "21".
    expect(h.stored()).toMatchObject({ NickName: "新名字", Signature: "新签名", UId: "21" });
    // Reads the user through another open window's own context, which has to show the new values
    // without being mounted again.
    expect(h.manager.inspect("qichong")?.session?.ctx.storageUser).toMatchObject({
      NickName: "新名字",
      Signature: "新签名",
    });
  });
});

describe("settings: the pickers", () => {
  // The city data loads on the picker's first opening; a test does not wait for a module to load.
  beforeAll(() => loadProvinces());

  // The chosen value is shown without waiting for approval, and a refusal does not undo it: 女
  // becomes 男 and stays so although the answer is code 0.
  it("shows the gender chosen at once and keeps it when the server refuses", async () => {
    const h = await mountSettings({ update_info: { code: 0, msg: "性别只能是男或女" } });
    await h.tap("个人资料");
    await h.tap("性别");
    expect(h.dialogs.at(-1)).toEqual({ kind: "picker", text: "", buttons: ["男", "女"] });
    await h.answerPicker(["男"]);
    expect(rowValue(h, "性别")).toBe("男");
    expect(h.requests.at(-1)).toEqual({ op: "update_info", fields: { uId: 21, type: 3, content: "男" } });
    expect(h.toasts).toEqual(["性别只能是男或女"]);
    expect(rowValue(h, "性别")).toBe("男");
  });

  it("offers provinces and their cities, and sends only the city", async () => {
    const h = await mountSettings({ update_info: { code: 1, msg: "修改成功" } });
    await h.tap("个人资料");
    await h.tap("城市");
    const offered = h.dialogs.at(-1);
    expect(offered?.buttons.slice(0, 3)).toEqual(["北京市", "天津市", "河北省"]);
    expect(offered?.buttons).not.toContain("台湾省");
    // One value per column, province then city. The row and the request carry the city's name, not
    // these codes.
    await h.answerPicker(["440000", "440100"]);
    expect(rowValue(h, "城市")).toBe("广州市");
    expect(h.requests.at(-1)).toEqual({ op: "update_info", fields: { uId: 21, type: 6, content: "广州市" } });
    // A picker's success is silent, although the server did send a message.
    expect(h.toasts).toEqual([]);
  });

  // Null stands for a dismissed picker. Both rows are checked each time, so a dismissal cannot
  // change the other one either.
  it.each([
    ["the gender", "性别"],
    ["the city", "城市"],
  ])("sends nothing when %s picker is dismissed", async (_, row) => {
    const h = await mountSettings();
    await h.tap("个人资料");
    await h.tap(row);
    await h.answerPicker(null);
    expect(h.requests.map((r) => r.op)).toEqual(["get-info"]);
    expect(rowValue(h, "性别")).toBe("女");
    expect(rowValue(h, "城市")).toBe("上海市");
  });
});

describe("settings: the avatar", () => {
  // 10 × 1024 × 1024 + 1 bytes, one over the limit; everything else is an ordinary fake picture.
  const bigPicture = (name: string) => ({
    ...fakePicture(name),
    blob: new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: "image/jpeg" }),
  });

  // Index 1 is the sheet's second button, 从手机相册选择; index 0 would be the camera.
  async function chooseFromGallery(h: Settings) {
    await h.tap(".set-avatar-row");
    await h.answerSheet(1);
  }

  it("uploads the picture chosen under the user's id, then shows it and stores the new address", async () => {
    const picture = fakePicture("cat.jpg");
    // Starts as null, so the later check for true also proves that the upload handler ran.
    let waitingDuring: boolean | null = null;
    const h = await mountSettings(
      {
        upload_img: (form: SentForm, files: SentFile[]) => {
          // The handler may use `h` although it is declared with this very call, because it runs
          // only after mounting is done.
          waitingDuring = h.waiting;
          // The picture goes out with the user's id as the form's `name`, in text form.
          expect(form).toEqual({ name: "21" });
          expect(files.map((f) => [f.part, f.filename])).toEqual([["file", "cat.jpg"]]);
          return { code: 1, msg: "上传成功", data: { avatar: "http://qichong.test/files/new.jpg" } };
        },
      },
      { pictures: [picture] },
    );
    await h.tap("个人资料");
    await h.tap(".set-avatar-row");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "sheet",
      text: "修改头像",
      buttons: ["拍照", "从手机相册选择", "取消"],
    });
    await h.answerSheet(1);
    // Exactly one compression, at quality 0.5, comes before the upload.
    expect(h.platform.device.compressed.map((c) => c.quality)).toEqual([0.5]);
    expect(waitingDuring).toBe(true);
    expect(h.waiting).toBe(false);
    expect(h.toasts).toEqual(["上传成功"]);
    // The page shows the local preview of the chosen picture, while the stored record takes the
    // address the server returned.
    expect(avatarShown(h)).toBe(previewOf(picture));
    expect(h.stored().ImgUrl).toBe("http://qichong.test/files/new.jpg");
  });

  // The toast is built from the HTTP status, so the message inside the 413 body is not shown. With
  // no connection there is no status, and a sentence takes its place.
  it.each([
    ["a refusal", httpReply(413, JSON.stringify({ code: 0, msg: "图片太大" })), "上传失败：413"],
    ["a server fault", httpReply(500), "上传失败：500"],
    ["no connection", "network" as const, "上传失败：网络不给力，请稍后再试"],
  ])("after %s tells the status and goes back to the avatar the account has", async (_, reply, toast) => {
    const h = await mountSettings({ upload_img: reply }, { pictures: [fakePicture("cat.jpg")] });
    await h.tap("个人资料");
    await chooseFromGallery(h);
    expect(h.toasts).toEqual([toast]);
    expect(h.waiting).toBe(false);
    // The picture returns to the one loaded with the profile, not to the stored `ImgUrl`, which is
    // different and stays as it was.
    expect(avatarShown(h)).toBe("http://qichong.test/files/a21.jpg");
    expect(h.stored().ImgUrl).toBe("/files/old.jpg");
  });

  // The size check is made on the device, with no answer from the server involved. The second
  // picture goes through, so a refusal must not leave the row blocked.
  it("refuses a picture over 10 MB on its own, and takes a smaller one after it", async () => {
    const h = await mountSettings(
      { upload_img: { code: 1, msg: "上传成功", data: { avatar: "/files/b.jpg" } } },
      { pictures: [bigPicture("big.jpg")] },
    );
    await h.tap("个人资料");
    await chooseFromGallery(h);
    expect(h.toasts).toEqual(["文件超大,请重新选择~"]);
    expect(avatarShown(h)).toBe("http://qichong.test/files/a21.jpg");

    await h.tap(".set-avatar-row");
    // Index 0 takes the picture with the camera, whose upload is named `head.jpg`.
    await h.answerSheet(0);
    expect(h.toasts).toEqual(["文件超大,请重新选择~", "上传成功"]);
    // A single upload was posted, which proves that the large picture never left the device.
    expect(
      h.platform.device.posts.filter((p) => p.op === "upload_img").map((p) => p.files[0].filename),
    ).toEqual(["head.jpg"]);
  });

  it("does nothing when the sheet or the gallery is cancelled, and says when compression fails", async () => {
    // An empty list makes the gallery behave as if the user had cancelled it.
    const h = await mountSettings({}, { pictures: [] });
    await h.tap("个人资料");
    await h.tap(".set-avatar-row");
    await h.answerSheet(null);
    await chooseFromGallery(h);
    expect(h.toasts).toEqual([]);

    // Replaced only after the cancelled tries, so the failure applies to the camera picture below.
    h.platform.device.compress = async () => {
      throw new Error("unreadable");
    };
    await h.tap(".set-avatar-row");
    await h.answerSheet(0);
    expect(h.toasts).toEqual(["压缩失败！"]);
    // A failed compression ends the attempt before any upload.
    expect(h.requests.map((r) => r.op)).toEqual(["get-info"]);
  });
});

describe("settings: the other rows", () => {
  // The order of taps matters: `opened` lists the windows in the order they were asked for.
  // Opening one pushes no view in settings, so the next row can be tapped at once.
  it("opens the blacklist, the ledger form and the about pages as their windows", async () => {
    const h = await mountSettings();
    await h.tap("黑名单列表");
    await h.tap("个人资料");
    await h.tap("账本");
    await h.tap("返回");
    await h.tap("关于栖宠");
    expect(h.root.querySelector(".qc-view:not([hidden]) .set-about-logo")).not.toBeNull();
    for (const label of ["服务条款", "隐私政策", "用户指南"]) await h.tap(label);
    // Keeps four properties per window, so a failure shows a short, readable difference.
    expect(
      h.opened.map(({ pageId, windowId, params, animation }) => [pageId, windowId, params, animation]),
    ).toEqual([
      ["blacklist", "set/blacklist", { comepage: "blacklist" }, "pop"],
      ["publish-brand", "brand", {}, "none"],
      ["service", "service", {}, "slide"],
      ["privacy", "privacy", {}, "slide"],
      ["help", "help", {}, "slide"],
    ]);
  });

  // In contrast to the other about rows, this text is a view of the settings window itself, so it
  // can be read from the same root.
  it("shows the community rules inside settings", async () => {
    const h = await mountSettings();
    await h.tap("关于栖宠");
    await h.tap("社区规范");
    expect(h.text()).toContain("不做广告");
    expect(h.text()).toContain("禁止发布的内容");
  });

  it.each([
    ["否", []],
    ["是", ["清除成功"]],
  ])("clear cache asks first; %s", async (answer, toasts) => {
    const h = await mountSettings();
    await h.tap("清除缓存");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "confirm",
      text: "确定要清除应用缓存吗？",
      buttons: ["否", "是"],
    });
    // The index follows the dialog's buttons: 否 is 0 and 是 is 1.
    await h.answerConfirm(answer === "是" ? 1 : 0);
    expect(h.toasts).toEqual(toasts);
    // Whatever the answer, the user stays signed in: clearing the cache must leave the account's
    // record in the store.
    expect(h.stored()).toMatchObject({ UId: "21" });
  });

  // The refusal and the success are two tries in one view, so the test also shows that the button
  // works again after the first.
  it("sends feedback as typed, thanks and goes back; a refusal keeps the view", async () => {
    const h = await mountSettings({
      feed_back: [
        { code: 0, msg: "请填写您的意见" },
        { code: 1, msg: "感谢您的反馈" },
      ],
    });
    await h.tap("意见反馈");
    expect(h.text()).toContain("请详细描叙您的意见");
    await h.tap("提交反馈");
    // Nothing was typed, and the empty text is still sent; the server is the one to refuse it.
    expect(h.requests.at(-1)).toEqual({ op: "feed_back", fields: { content: "", uId: 21 } });
    expect(h.toasts).toEqual(["请填写您的意见"]);
    expect(title(h)).toBe("意见反馈");

    await h.type(".qc-view:not([hidden]) ion-textarea", "希望能按品种筛选附近的宠物");
    await h.tap("提交反馈");
    expect(h.requests.at(-1)?.fields).toEqual({ content: "希望能按品种筛选附近的宠物", uId: 21 });
    expect(h.toasts).toEqual(["请填写您的意见", "感谢您的反馈"]);
    expect(title(h)).toBe("设置");
  });
});

describe("settings: logout", () => {
  // The order within logout is what counts here: the request has to leave while the token still
  // exists, and the store is emptied after that.
  it("asks, ends the session, clears the store and opens the login screen above settings", async () => {
    const h = await mountSettings({ logout: { code: 1, msg: "" } });
    await h.tap("退出登录");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "confirm",
      text: "退出后您将不能查看个人数据，确定退出？",
      buttons: ["否", "是"],
    });
    await h.answerConfirm(1);
    // The token in the header shows that the session was still there when this was sent.
    expect(h.platform.device.posts.at(-1)).toMatchObject({
      op: "logout",
      headers: { Authorization: "Bearer t21" },
    });
    expect(h.stored()).toEqual({});
    expect(h.token()).toBeNull();
    expect(h.opened).toEqual([{ pageId: "login", windowId: "login", params: {}, animation: "none" }]);
    expect(h.closed).toBe(false);
    // Login lies above settings, which is not closed.
    expect(h.manager.stack().slice(-2)).toEqual(["set", "login"]);
  });

  // Needs the real login screen, since the point is what that screen does when told to refresh.
  it("starts a login window left open since the sign-in afresh, without the last number", async () => {
    const login = await import("./login.js");
    const h = await mountScreen("set", {
      server: { "get-info": { code: 1, msg: "", data: info() }, logout: { code: 1, msg: "" } },
      user: USER,
      screens: { login },
    });
    // Looks the field up on each call, so it also works if the refresh replaced the element.
    const phoneOnLogin = () =>
      h.manager.inspect("login")?.layer.querySelector<HTMLElement & { value?: string }>(".login-phone")
        ?.value;
    h.ctx.openWindow("login", "login", {}, { animation: "none" });
    await h.flush();
    // Before logout the window offers the signed-in user's number, which makes the empty field at
    // the end meaningful.
    expect(phoneOnLogin()).toBe("13800138000");
    // Puts settings back on top while the login window stays open beneath it.
    h.manager.show("set");
    await h.flush();

    await h.tap("退出登录");
    await h.answerConfirm(1);
    // The open window receives `refresh1`, the event that makes it start over.
    expect(h.fired).toEqual([{ windowId: "login", event: "refresh1", detail: {} }]);
    expect(h.manager.topId()).toBe("login");
    expect(phoneOnLogin()).toBe("");
  });

  // The login window must not open and the record must remain when the answer is 否.
  it("stays signed in on 否", async () => {
    const h = await mountSettings();
    await h.tap("退出登录");
    await h.answerConfirm(0);
    expect(h.stored()).toMatchObject({ UId: "21" });
    expect(h.opened).toEqual([]);
  });
});

describe("settings: the screen beneath", () => {
  // Two separate mounts are compared: one where a value was changed and one closed untouched.
  it("is told to reload when settings close after a change, and only then", async () => {
    const changed = await mountSettings({ update_info: { code: 1, msg: "修改成功" } });
    await changed.tap("个人资料");
    await changed.tap("性别");
    await changed.answerPicker(["男"]);
    // The first step back leaves the profile view and the second closes the window.
    await changed.back();
    await changed.back();
    expect(changed.closed).toBe(true);
    expect(changed.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);

    const untouched = await mountSettings();
    await untouched.back();
    expect(untouched.closed).toBe(true);
    // Without a change nothing is fired, so the screen beneath is spared a needless reload.
    expect(untouched.fired).toEqual([]);
  });
});
