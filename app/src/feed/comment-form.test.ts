/*
 * Mounts the comment form and the reply form as whole screens in the test harness and drives them
 * as a user would, by typing, tapping and moving the clock. One table holds what differs between
 * the two, so the shared behaviour is checked once per form. The scripted server decides whether a
 * text is accepted, refused or not answered, and the checks read the recorded requests, toasts,
 * dialogs and events. The reply form's quote is checked on its own at the end.
 */
import { describe, expect, it } from "vitest";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, ServerEntry } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "t7" };

interface FormCase {
  page: string;
  op: string;
  props: Record<string, string | number>;
  placeholder: string;
  /** The fields besides the text. */
  sent: Record<string, unknown>;
  accepted: ScriptAnswer;
  /** What the user reads once the text was accepted. */
  sentToast: string;
  /** Whether the opener hears `refresh1` as the form closes. */
  refreshes: boolean;
}

const FORMS: FormCase[] = [
  {
    page: "create_comment",
    op: "comment",
    props: { discuzid: 42 },
    placeholder: "写下你的评论...",
    sent: { uId: 7, discuzId: 42 },
    accepted: { code: 1, msg: "评论成功" },
    sentToast: "评论成功",
    refreshes: true,
  },
  {
    page: "reply_comment",
    op: "reply",
    props: { discuzid: 77 },
    placeholder: "写下你的回复...",
    sent: { uId: 7, discuzId: 77 },
    accepted: { code: 1, msg: "回复成功" },
    sentToast: "回复成功",
    refreshes: true,
  },
];

/**
 * An array of answers is used up request by request, which lets a case refuse the first try and
 * accept the second.
 */
function open(form: FormCase, answer: ServerEntry = form.accepted) {
  return mountScreen(form.page, { user: USER, props: form.props, server: { [form.op]: answer } });
}

const sent = (h: ScreenHandle, op: string) => h.requests.filter((r) => r.op === op).map((r) => r.fields);
const boxText = (h: ScreenHandle) =>
  (h.root.querySelector("ion-textarea") as HTMLElement & { value?: string }).value;
/**
 * Gives undefined when the button is missing, so a check for false also fails on a form that drew
 * no button.
 */
const submitDisabled = (h: ScreenHandle) =>
  h.root.querySelector(".text-form-submit")?.hasAttribute("disabled");

describe.each(FORMS)("the form $page", (form) => {
  it("refuses an empty box with 请填写 and sends a text of blanks as it is", async () => {
    const h = await open(form);
    await h.tap("提交");
    expect(h.toasts).toEqual(["请填写"]);
    expect(h.requests).toEqual([]);

    // The form compares with the empty string and does not trim, so three blanks must reach the
    // server unchanged.
    await h.type(form.placeholder, "   ");
    await h.tap("提交");
    expect(sent(h, form.op)).toEqual([{ ...form.sent, content: "   " }]);
  });

  it("says an accepted text, stays 1000 ms with 提交 held, then closes", async () => {
    const h = await open(form);
    await h.type(form.placeholder, "好可爱<img src=x onerror=alert(1)>");
    await h.tap("提交");
    // The second tap lands while the first text is still held as busy; the single request below
    // shows that it sent nothing.
    await h.tap("提交");
    expect(sent(h, form.op)).toEqual([{ ...form.sent, content: "好可爱<img src=x onerror=alert(1)>" }]);
    expect(h.toasts).toEqual([form.sentToast]);
    expect(submitDisabled(h)).toBe(true);

    // The close is due at 1000 ms: at 999 neither the event nor the close may have happened, and
    // the one remaining millisecond brings both.
    await h.advance(999);
    expect(h.closed).toBe(false);
    expect(h.fired).toEqual([]);
    await h.advance(1);
    expect(h.closed).toBe(true);
    expect(h.fired).toEqual(form.refreshes ? [{ windowId: "qichong", event: "refresh1", detail: {} }] : []);
  });

  // An empty `msg` falls back to the form's own wording. For "network" the form adds no toast,
  // since its failure callback only frees the button.
  it.each<[string, ServerEntry, string[]]>([
    ["refused", { code: 0, msg: "对方已将你拉黑" }, ["对方已将你拉黑"]],
    ["refused without a word", { code: 0, msg: "" }, ["提交失败，请稍后再试"]],
    ["not answered", "network", []],
  ])("keeps the form open with its text when the text is %s", async (_, answer, toasts) => {
    const h = await open(form, [answer, form.accepted]);
    await h.type(form.placeholder, "第一次写的话");
    await h.tap("提交");
    expect(h.toasts).toEqual(toasts);
    // Three times the closing delay, so a close scheduled by mistake would have run by now.
    await h.advance(3000);
    expect(h.closed).toBe(false);
    expect(h.fired).toEqual([]);
    expect(boxText(h)).toBe("第一次写的话");
    expect(submitDisabled(h)).toBe(false);

    // Nothing is typed again: the second request shows that the form still holds the text and is
    // no longer busy.
    await h.tap("提交");
    expect(sent(h, form.op)).toHaveLength(2);
    expect(h.toasts.at(-1)).toBe(form.sentToast);
  });

  it("asks before a typed text is thrown away, and goes back at once without one", async () => {
    const h = await open(form);
    await h.type(form.placeholder, "写到一半");
    await h.back();
    expect(h.dialogs.at(-1)).toMatchObject({ kind: "confirm", text: "放弃编辑？" });
    // Answer 0 declines to discard, so the form has to stay.
    await h.answerConfirm(0);
    expect(h.closed).toBe(false);

    const empty = await open(form);
    await empty.tap("返回");
    expect(empty.closed).toBe(true);
    expect(empty.dialogs).toEqual([]);
  });
});

describe("the reply form", () => {
  it("shows what it answers when the list names it, as text", async () => {
    const h = await mountScreen("reply_comment", {
      user: USER,
      props: { discuzid: 77, user_name: "阿花", content: "<b>好可爱</b>" },
      server: {},
    });
    // The tags must appear as characters in the quote, and the next check makes sure they built no
    // element.
    expect(h.root.querySelector(".text-form-quote")?.textContent).toBe("阿花：<b>好可爱</b>");
    expect(h.root.querySelector(".text-form-quote b")).toBeNull();
    expect(h.root.querySelector("ion-textarea")?.getAttribute("placeholder")).toBe("回复阿花...");
  });
});
