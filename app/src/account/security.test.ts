/*
 * Drives the account views of the `set` screen through the test harness, from the user's taps to
 * the requests, toasts, tips and stored record that result. A shared helper mounts the screen with
 * canned answers keyed by operation and opens the account view, so each test starts there with one
 * `get-info` already sent. Lookups are limited to the view that is not hidden, because views
 * further down the stack remain in the page. The tests cover the password rule, the checks and
 * outcomes of both forms, and the two code countdowns.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../testing/harness.js";
import type { ServerTable } from "../testing/recording-platform.js";

/**
 * The number equals `INFO.cellphone`, so a test can tell the account's number from another one
 * typed in.
 */
const USER = { UId: 21, Mobile: "13800138000", token: "t21" };
const INFO = {
  avatar: null,
  cellphone: "13800138000",
  nickname: "小橘的家长",
  sex: "女",
  city: "上海市",
  sign: "",
  introduction: "",
};

/**
 * `server` is spread last, so a test may add answers or replace the `get-info` one.
 */
async function mountSecurity(server: ServerTable = {}) {
  const h = await mountScreen("set", {
    server: { "get-info": { code: 1, msg: "", data: INFO }, ...server },
    user: USER,
    params: { comepage: "set" },
  });
  await h.tap("账号与安全");
  return h;
}

type Security = Awaited<ReturnType<typeof mountSecurity>>;

const title = (h: Security) => h.root.querySelector(".qc-view:not([hidden]) ion-title")?.textContent?.trim();
const view = (h: Security) => h.root.querySelector(".qc-view:not([hidden])") as HTMLElement;
const codeButtonOf = (h: Security) => view(h).querySelector<HTMLElement>(".set-get-code")!;
/**
 * Gives "" for a missing field as well as for an empty one.
 */
const fieldValue = (h: Security, selector: string) =>
  view(h).querySelector<HTMLElement & { value?: string }>(selector)?.value ?? "";

/**
 * A key left out leaves its field alone, while "" types an empty text over it. The difference
 * matters for the phone of the password form, which starts filled with the account's number.
 */
async function fillPassword(
  h: Security,
  form: { phone?: string; code?: string; password?: string; again?: string },
): Promise<void> {
  // Both forms have `.set-phone` and `.set-code`, so the selector must be tied to the visible
  // view.
  const at = (selector: string) => `.qc-view:not([hidden]) ${selector}`;
  if (form.phone !== undefined) await h.type(at(".set-phone"), form.phone);
  if (form.code !== undefined) await h.type(at(".set-code"), form.code);
  if (form.password !== undefined) await h.type(at(".set-password"), form.password);
  if (form.again !== undefined) await h.type(at(".set-again"), form.again);
}

describe("account security: the account view", () => {
  it("shows the account's number with 更改 and the password row with 修改", async () => {
    const h = await mountSecurity();
    expect(title(h)).toBe("账号与安全");
    // The number and its action sit in adjacent spans with no space between them, hence the joined
    // text.
    expect(h.text()).toContain("手机号 13800138000更改");
    expect(h.text()).toContain("登录密码 修改");
    await h.tap("更改");
    expect(title(h)).toBe("更换手机号");
    await h.back();
    await h.tap("修改");
    expect(title(h)).toBe("设置密码");
    // The number comes from the loaded profile; the test typed nothing.
    expect(fieldValue(h, ".set-phone")).toBe("13800138000");
    expect(h.text()).toContain("6-16位密码、数字、字母组合");
  });
});

describe("account security: the password rule", () => {
  // Pins the accepted length to 6 through 20 and the alphabet to ASCII letters and digits, with at
  // least one of each. The underscore, space and accented cases are 7 characters long, so their
  // length cannot be the reason they are refused.
  it.each([
    ["six letters and no digit", "abcdef", false],
    ["six digits and no letter", "123456", false],
    ["six letters and digits", "abc123", true],
    ["five letters and digits", "ab123", false],
    ["eighteen letters and digits, beyond the hint's 16", "abcdefghij12345678", true],
    ["twenty letters and digits", "abcdefghij1234567890", true],
    ["twenty-one letters and digits", "abcdefghij12345678901", false],
    ["an underscore", "abc_123", false],
    ["a space", "abc 123", false],
    ["a letter outside A to Z", "abcé123", false],
    ["a full-width digit", "abc１２３", false],
  ])("%s: %s", async (_, password, accepted) => {
    const h = await mountSecurity({ change_pwd: { code: 1, msg: "修改成功" } });
    await h.tap("修改");
    // The phone is left out on purpose: the number sent is the one the form filled in.
    await fillPassword(h, { code: "4321", password, again: password });
    await h.tap("确认");
    if (accepted) {
      expect(h.requests.at(-1)).toEqual({
        op: "change_pwd",
        fields: { phone: "13800138000", code: "4321", uId: 21, pwd: password },
      });
    } else {
      // The refusal happens before sending, so the request list still holds nothing but the
      // `get-info` from mounting.
      expect(h.toasts).toEqual(["密码格式不正确"]);
      expect(h.requests.map((r) => r.op)).toEqual(["get-info"]);
    }
  });
});

describe("account security: setting the password", () => {
  // Forms without a `phone` key keep the account's number. The malformed one has ten digits and
  // leaves everything else empty, which shows that the phone check comes first; the empty code is
  // a space, which shows the trimming.
  it.each([
    ["an empty phone", { phone: "", code: "1", password: "abc123", again: "abc123" }, "请输入手机号"],
    ["a malformed phone", { phone: "1380013800", code: "", password: "", again: "" }, "手机号格式不正确"],
    ["an empty code", { code: " ", password: "abc123", again: "abc123" }, "请输入验证码"],
    ["a bad password", { code: "1", password: "abcdef", again: "abcdef" }, "密码格式不正确"],
    ["two passwords that differ", { code: "1", password: "abc123", again: "abc124" }, "两次密码输入不一致"],
  ])("stops at %s", async (_, form, toast) => {
    const h = await mountSecurity();
    await h.tap("修改");
    await fillPassword(h, form);
    await h.tap("确认");
    expect(h.toasts).toEqual([toast]);
    expect(h.requests.map((r) => r.op)).toEqual(["get-info"]);
  });

  // The form does not compare the number with the account's. That judgement is left to the server,
  // whose refusal arrives here as code 0.
  it("sends another number than the account's too, and a refusal is a top tip with the fields kept", async () => {
    const h = await mountSecurity({
      change_pwd: { code: 0, msg: "请使用本账号绑定的手机号获取验证码" },
    });
    await h.tap("修改");
    await fillPassword(h, { phone: "13900139000", code: "4321", password: "abc123", again: "abc123" });
    await h.tap("确认");
    expect(h.requests.at(-1)?.fields).toMatchObject({ phone: "13900139000" });
    expect(h.tips).toEqual(["请使用本账号绑定的手机号获取验证码"]);
    // Unlike the phone form, this one adds no toast to a refusal.
    expect(h.toasts).toEqual([]);
    expect(title(h)).toBe("设置密码");
    expect(fieldValue(h, ".set-password")).toBe("abc123");
  });

  it("on success tells it, empties the code and passwords and goes back one view", async () => {
    const h = await mountSecurity({ change_pwd: { code: 1, msg: "修改成功" } });
    await h.tap("修改");
    await fillPassword(h, { code: "4321", password: "abc123", again: "abc123" });
    await h.tap("确认");
    // The tip is the server's message and the toast the form's own text; they merely read the same
    // here.
    expect(h.tips).toEqual(["修改成功"]);
    expect(h.toasts).toEqual(["修改成功"]);
    expect(title(h)).toBe("账号与安全");
    // Opening the form again shows the same inputs, so the empty values prove that they were
    // cleared and not just hidden.
    await h.tap("修改");
    expect([".set-code", ".set-password", ".set-again"].map((s) => fieldValue(h, s))).toEqual(["", "", ""]);
    expect(fieldValue(h, ".set-phone")).toBe("13800138000");
  });
});

describe("account security: changing the phone number", () => {
  // The malformed number has ten digits and starts with 2.
  it.each([
    ["an empty phone", "", "1234", "请输入手机号"],
    ["a malformed phone", "2390013900", "1234", "手机号格式不正确"],
    ["an empty code", "13900139000", "", "请输入验证码"],
  ])("stops at %s", async (_, phone, code, toast) => {
    const h = await mountSecurity();
    await h.tap("更改");
    // This form has no password fields, so `fillPassword` is given only the two it has.
    await fillPassword(h, { phone, code });
    await h.tap("确认");
    expect(h.toasts).toEqual([toast]);
    expect(h.requests.map((r) => r.op)).toEqual(["get-info"]);
  });

  it("moves the account, shows the new number everywhere at once and goes back", async () => {
    const h = await mountSecurity({ change_phone: { code: 1, msg: "修改成功" } });
    await h.tap("更改");
    await fillPassword(h, { phone: "13900139000", code: "4321" });
    await h.tap("确认");
    expect(h.requests.at(-1)).toEqual({
      op: "change_phone",
      fields: { phone: "13900139000", code: "4321", uId: 21 },
    });
    expect(h.tips).toEqual(["修改成功"]);
    expect(h.toasts).toEqual(["修改成功"]);
    expect(title(h)).toBe("账号与安全");
    // The row shows the new number with no second `get-info`: the form wrote it to the shared
    // profile.
    expect(h.text()).toContain("手机号 13900139000更改");
    expect(h.stored().Mobile).toBe("13900139000");
    // The password form offers the number that now receives the codes.
    await h.tap("修改");
    // The password form had not been opened before, so this is its first filling, and it uses the
    // number as changed.
    expect(fieldValue(h, ".set-phone")).toBe("13900139000");
  });

  it("tells a refusal as a top tip and a toast, and keeps the fields", async () => {
    const h = await mountSecurity({ change_phone: { code: 0, msg: "该手机号已绑定其他账号" } });
    await h.tap("更改");
    await fillPassword(h, { phone: "13900139000", code: "4321" });
    await h.tap("确认");
    expect(h.tips).toEqual(["该手机号已绑定其他账号"]);
    // Here a refusal is both a tip and a toast, in contrast to the password form.
    expect(h.toasts).toEqual(["该手机号已绑定其他账号"]);
    expect(title(h)).toBe("更换手机号");
    expect(fieldValue(h, ".set-phone")).toBe("13900139000");
    // The stored record changes only on code 1.
    expect(h.stored().Mobile).toBe("13800138000");
  });
});

describe("account security: the code buttons", () => {
  it("each view asks for a code for its own phone field and counts down on its own", async () => {
    const h = await mountSecurity({ "send-sms": { code: 1, msg: "验证码已发送" } });
    await h.tap("更改");
    await h.tap("获取验证码");
    // The phone form starts empty, so the first tap is stopped by the missing number and sends
    // nothing.
    expect(h.toasts).toEqual(["请输入手机号"]);
    await fillPassword(h, { phone: "13900139000" });
    await h.tap("获取验证码");
    expect(h.requests.at(-1)).toEqual({ op: "send-sms", fields: { phone: "13900139000" } });
    expect(h.tips).toEqual(["验证码已发送"]);
    expect(h.waiting).toBe(false);
    expect(codeButtonOf(h).textContent?.trim()).toBe("60s");

    // Ten of this button's 60 seconds pass before the other form is opened.
    await h.advance(10_000);
    await h.back();
    await h.tap("修改");
    // The other form's button is untouched by the countdown already running.
    expect(codeButtonOf(h).textContent?.trim()).toBe("获取验证码");
    await h.tap("获取验证码");
    expect(h.requests.at(-1)).toEqual({ op: "send-sms", fields: { phone: "13800138000" } });
    expect(codeButtonOf(h).textContent?.trim()).toBe("60s");

    await h.back();
    await h.tap("更改");
    // 60 less the 10 seconds advanced. The clock stood still while the second form was used, and
    // the countdown went on although its view was hidden.
    expect(codeButtonOf(h).textContent?.trim()).toBe("50s");
    expect(codeButtonOf(h).hasAttribute("disabled")).toBe(true);
    // 10 and 50 seconds make up the full 60, after which label and button return.
    await h.advance(50_000);
    expect(codeButtonOf(h).textContent?.trim()).toBe("获取验证码");
    expect(codeButtonOf(h).hasAttribute("disabled")).toBe(false);
  });

  it("a refused or unanswered code request starts no countdown and leaves no wait indicator", async () => {
    // The list is used up one answer per request: first the refusal, then the timeout. The second
    // tap would have nothing to do if the refusal had left the button disabled.
    const h = await mountSecurity({ "send-sms": [{ code: 0, msg: "发送太频繁，请稍后再试" }, "timeout"] });
    await h.tap("更改");
    await fillPassword(h, { phone: "13900139000" });
    await h.tap("获取验证码");
    await h.tap("获取验证码");
    expect(h.tips[0]).toBe("发送太频繁，请稍后再试");
    expect(h.waiting).toBe(false);
    expect(codeButtonOf(h).textContent?.trim()).toBe("获取验证码");
    expect(codeButtonOf(h).hasAttribute("disabled")).toBe(false);
  });
});
