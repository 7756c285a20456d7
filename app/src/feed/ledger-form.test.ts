/*
 * Drives the ledger screen through the test harness against canned server answers, and checks what
 * the user is told (toasts) and what is sent. Every test mounts its own screen with `openLedger`,
 * so no text, amount or draft passes from one to the next. The draft test hands the first screen's
 * storage to a second one on purpose. A refused entry must leave the request list empty, while an
 * accepted one must arrive with its amount exactly as typed.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../testing/harness.js";
import { fakePicture } from "../testing/recording-platform.js";
import { DRAFT_KEPT } from "./drafts.js";
import { LEDGER_PLACEHOLDER } from "./ledger-form.js";

const USER = { UId: 7, token: "tok-7" };

async function openLedger() {
  return mountScreen("publish-brand", {
    windowId: "brand",
    user: USER,
    pictures: [fakePicture("receipt.jpg")],
    server: {
      publish: { code: 1, msg: "记账成功" },
      upload_picture: { code: 1, msg: "", data: { id: 55, url: "https://img.example/receipt.jpg" } },
    },
  });
}

type Handle = Awaited<ReturnType<typeof openLedger>>;

async function fill(h: Handle, text: string, money: string) {
  await h.type(LEDGER_PLACEHOLDER, text);
  await h.type("￥：请输入金额", money);
}

describe("the ledger form", () => {
  // Refusals fall into three groups, in the order the form checks them. An empty amount counts as
  // missing content; one without a digit ("abc", "五十") is not a number; one with digits that still
  // isn't a single amount ("狗粮 99", "12.345") is incorrect. Zero is accepted.
  it.each([
    { money: "128.50", refusal: null },
    { money: "¥1,299元", refusal: null },
    { money: "１２", refusal: null },
    { money: "￥４５．５", refusal: null },
    { money: "0", refusal: null },
    { money: "1000000", refusal: null },
    { money: "狗粮 99", refusal: "请输入正确的金额" },
    { money: "30元人民币", refusal: "请输入正确的金额" },
    { money: "-5", refusal: "请输入正确的金额" },
    { money: "12.345", refusal: "请输入正确的金额" },
    { money: "99999999999999", refusal: "请输入正确的金额" },
    { money: "abc", refusal: "请输入数字" },
    { money: "￥+-.", refusal: "请输入数字" },
    { money: "五十", refusal: "请输入数字" },
    { money: "", refusal: "内容不能为空" },
  ])("amount $money", async ({ money, refusal }) => {
    const h = await openLedger();
    await fill(h, "给豆豆买猫粮", money);
    await h.tap("保存");
    if (refusal) {
      expect(h.toasts).toEqual([refusal]);
      expect(h.requests).toEqual([]);
    } else {
      // The amount is not normalised on its way out: "１２" leaves in full-width digits and
      // "¥1,299元" keeps its sign, comma and unit. The numeric `UId` 7 becomes the string "7".
      expect(h.requests).toEqual([
        {
          op: "publish",
          fields: { content: "给豆豆买猫粮", child_acc: "", uId: "7", type: "2", money, at_id: "" },
        },
      ]);
    }
  });

  it("opens the number keyboard for the amount, which still takes words", async () => {
    const h = await openLedger();
    const amount = h.root.querySelector("ion-input.publish-money");
    expect(amount?.getAttribute("inputmode")).toBe("decimal");
    expect(amount?.getAttribute("type")).toBe("text");
  });

  it("holds the text to its limit, and keeps text, amount and mention as a draft when left", async () => {
    const h = await openLedger();
    // One character over the limit: the last is cut off, the toast says why, and the counter
    // stands at 2000/2000.
    await h.type(LEDGER_PLACEHOLDER, "票".repeat(2001));
    expect(h.toasts).toEqual(["最多只能输入2000个字"]);
    expect(h.root.querySelector(".publish-count")?.textContent?.trim()).toBe("2000/2000");
    await h.type("￥：请输入金额", "¥12");
    await h.receive("doit2", { avatar: "", chooseId: 40, name: "宠物店" });
    await h.back();
    expect(h.toasts.at(-1)).toBe(DRAFT_KEPT);

    // The second screen starts from what the first left in storage, so the values below can only
    // come from the draft.
    const next = await mountScreen("publish-brand", { windowId: "brand", user: USER, stored: h.stored() });
    const value = (selector: string) =>
      (next.root.querySelector(selector) as HTMLElement & { value?: string }).value;
    expect([value(".publish-text"), value(".publish-money")]).toEqual(["票".repeat(2000), "¥12"]);
    expect(next.root.querySelector(".publish-remind-name")?.textContent).toBe("宠物店");
  });

  // The amount 20 is valid, so only the text can cause the refusal. Two spaces count as empty
  // because the form trims before it compares.
  it.each(["", "  "])("refuses a text of %j even with an amount", async (text) => {
    const h = await openLedger();
    await fill(h, text, "20");
    await h.tap("保存");
    expect(h.toasts).toEqual(["内容不能为空"]);
    expect(h.requests).toEqual([]);
  });

  it("sends the mention, the pictures and closes after saving", async () => {
    const h = await openLedger();
    await h.tap("@ 提醒谁看");
    expect(h.opened.map((o) => o.pageId)).toEqual(["remind"]);
    await h.receive("doit2", { avatar: "http://pics.test/shop.jpg", chooseId: 40, name: "宠物店" });
    expect(h.root.querySelector(".publish-remind-name")?.textContent).toBe("宠物店");
    expect(h.root.querySelector(".publish-remind-avatar img")?.getAttribute("src")).toBe(
      "http://pics.test/shop.jpg",
    );

    await h.tap("添加图片");
    await h.answerSheet(1);
    await fill(h, "洗澡美容", "88");
    await h.tap("保存");

    // The picture goes first and the entry second, because the entry names the picture by the id
    // its upload was answered with: 55 in `openLedger`, sent as `picture_ids` "55".
    const [picture, upload] = h.platform.device.posts;
    expect(picture.files.map((f) => [f.part, f.filename])).toEqual([["file", "receipt.jpg"]]);
    expect(upload.form).toEqual({
      content: "洗澡美容",
      child_acc: "",
      uId: "7",
      type: "2",
      money: "88",
      at_id: "40",
      picture_ids: "55",
    });
    expect(h.toasts).toEqual(["记账成功"]);
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
    await h.advance(1000);
    expect(h.closed).toBe(true);
  });
});
