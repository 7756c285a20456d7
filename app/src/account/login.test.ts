/*
 * Drives the login screen, mounted through the shared harness, against a scripted table of server
 * answers. A test fills the fields by placeholder, taps by visible text or selector, and compares
 * what the harness recorded: toasts, top tips, requests, opened windows and the stored account.
 * State that lasts only while a request is open is captured inside the server handler, because it
 * is gone once the tap has settled. The countdown moves only by the harness's clock, so no test
 * waits in real time.
 */
import { describe, expect, it } from "vitest";
import type { AccountRecord } from "../../../contract/index.js";
import { mountScreen } from "../testing/harness.js";
import type { ServerTable } from "../testing/recording-platform.js";

/**
 * These placeholders are how a test finds its field; the same words are also the toasts for an
 * empty or blank field.
 */
const PHONE = "请输入手机号";
const CODE = "请输入验证码";

/**
 * A full account record as the server would return it. The overrides are spread last and win, and
 * isNew is 0 by default, so a plain sign-in takes the path of a known account.
 */
function account(overrides: Partial<AccountRecord> = {}): AccountRecord {
  return {
    UId: 21,
    Mobile: "13800138000",
    UserName: "u13800138000",
    NickName: "小橘的家长",
    RealName: "",
    ImgUrl: "https://img.example/a21.jpg",
    Signature: "",
    isNew: 0,
    token: "secret-token",
    ...overrides,
  };
}

/**
 * Without options the phone field starts empty and no backid is passed, so a successful sign-in
 * falls back to "index".
 */
function mountLogin(
  server: ServerTable = {},
  options: { params?: Record<string, string>; Mobile?: string } = {},
) {
  return mountScreen("login", {
    server,
    user: { UId: 0, Mobile: options.Mobile ?? "" },
    params: options.params,
  });
}

type Login = Awaited<ReturnType<typeof mountLogin>>;

function codeButton(h: Login) {
  return h.root.querySelector<HTMLElement>(".login-get-code")!;
}

/**
 * The box is mounted ticked, so a test has to clear it. Setting the property is enough, because
 * the screen reads `checked` at the moment of the tap.
 */
function untick(h: Login) {
  (h.root.querySelector(".login-agree-box") as HTMLElement & { checked: boolean }).checked = false;
}

describe("login screen", () => {
  it("shows its texts and prefills the phone from the stored record", async () => {
    const h = await mountLogin({}, { Mobile: "13912345678" });
    for (const text of [
      "欢迎来到栖宠",
      "获取验证码",
      "我已阅读并同意",
      "《栖宠用户服务协议》",
      "登陆/注册",
      "未注册的手机号将自动为您创建栖宠账号",
    ]) {
      expect(h.text()).toContain(text);
    }
    // The number is read from the property, since the screen binds the value as a property and not
    // as an attribute.
    const phone = h.root.querySelector<HTMLElement & { value: string }>(".login-phone")!;
    expect(phone.value).toBe("13912345678");
    expect(phone.getAttribute("type")).toBe("tel");
  });

  describe("checks before signing in, in order, each stopping with its toast", () => {
    // Several rows break more than one rule to prove the order: with "23800138000", no code and no
    // tick, only the phone's toast may appear. That number has 11 characters but does not start
    // with "1", while "1381234567" starts correctly and has only 10.
    it.each([
      ["an empty phone", "", "123456", true, "请输入手机号"],
      ["a blank phone", "   ", "123456", true, "请输入手机号"],
      ["a malformed phone", "1381234567", "123456", true, "手机号格式不正确"],
      ["a malformed phone and no code", "23800138000", "", false, "手机号格式不正确"],
      ["an empty code", "13800138000", "", false, "请输入验证码"],
      ["a blank code", "13800138000", "  ", false, "请输入验证码"],
      ["the agreement unticked", "13800138000", "123456", false, "请勾选同意用户协议"],
    ])("%s", async (_, phone, code, ticked, toast) => {
      const h = await mountLogin();
      await h.type(PHONE, phone);
      await h.type(CODE, code);
      if (!ticked) untick(h);
      await h.tap("登陆/注册");
      // Comparing the whole list also proves that no second check ran after the first failure.
      expect(h.toasts).toEqual([toast]);
      expect(h.requests).toEqual([]);
    });
  });

  it.each([
    ["an empty phone", "", "请输入手机号"],
    ["a malformed phone", "138001380", "手机号格式不正确"],
  ])("refuses to send a code to %s", async (_, phone, toast) => {
    const h = await mountLogin();
    await h.type(PHONE, phone);
    await h.tap("获取验证码");
    expect(h.toasts).toEqual([toast]);
    expect(h.requests).toEqual([]);
  });

  it("sends the code with the wait indicator up and the button disabled until the answer", async () => {
    let during: { waiting: boolean; disabled: boolean } | null = null;
    const h = await mountLogin({
      "send-sms": () => {
        // The handler runs only after the tap, when `h` is already assigned, so it can look at the
        // screen while the request is still open.
        during = { waiting: h.waiting, disabled: codeButton(h).hasAttribute("disabled") };
        return { code: 1, msg: "验证码已发送" };
      },
    });
    await h.type(PHONE, "13800138000");
    await h.tap("获取验证码");
    expect(h.requests).toEqual([{ op: "send-sms", fields: { phone: "13800138000" } }]);
    expect(during).toEqual({ waiting: true, disabled: true });
    expect(h.tips).toEqual(["验证码已发送"]);
    expect(h.waiting).toBe(false);
  });

  it("counts down from 60s to 1s on the button, then offers a new code", async () => {
    const h = await mountLogin({ "send-sms": { code: 1, msg: "验证码已发送" } });
    await h.type(PHONE, "13800138000");
    await h.tap("获取验证码");
    const label = () => codeButton(h).textContent?.trim();
    const disabled = () => codeButton(h).hasAttribute("disabled");
    // The first tick runs as soon as the answer arrives, so "60s" shows before any time has
    // passed.
    expect([label(), disabled()]).toEqual(["60s", true]);
    await h.advance(1000);
    expect(label()).toBe("59s");
    // Together with the first second this makes 59 seconds, and 60 - 59 leaves "1s" on the button.
    await h.advance(58_000);
    expect([label(), disabled()]).toEqual(["1s", true]);
    // Tapped by selector, since the label is now a number of seconds. The running countdown
    // swallows the tap and the request count stays at 1.
    await h.tap(".login-get-code");
    expect(h.requests).toHaveLength(1);
    // The sixtieth second finds the counter at 0, which restores the label and enables the button.
    await h.advance(1000);
    expect([label(), disabled()]).toEqual(["获取验证码", false]);
    await h.advance(5000);
    expect(label()).toBe("获取验证码");
    await h.tap("获取验证码");
    expect(h.requests).toHaveLength(2);
  });

  it("shows a refusal as a top tip and starts no countdown", async () => {
    // A code other than 1 still ends the wait and enables the button, but never reaches the
    // countdown.
    const h = await mountLogin({ "send-sms": { code: 0, msg: "发送太频繁，请稍后再试" } });
    await h.type(PHONE, "13800138000");
    await h.tap("获取验证码");
    expect(h.tips).toEqual(["发送太频繁，请稍后再试"]);
    expect(codeButton(h).textContent?.trim()).toBe("获取验证码");
    expect(codeButton(h).hasAttribute("disabled")).toBe(false);
    expect(h.waiting).toBe(false);
  });

  it.each(["network", "timeout"] as const)(
    "leaves both buttons usable when no answer comes (%s)",
    async (kind) => {
      // Both operations fail in the same way, so one run covers the failure path of each button.
      const h = await mountLogin({ "send-sms": kind, login: kind });
      await h.type(PHONE, "13800138000");
      await h.type(CODE, "123456");
      await h.tap("获取验证码");
      expect(h.waiting).toBe(false);
      expect(codeButton(h).hasAttribute("disabled")).toBe(false);
      await h.tap("登陆/注册");
      expect(h.root.querySelector(".login-submit")!.hasAttribute("disabled")).toBe(false);
      // The second round matters: an enabled button would still ignore taps if its in-progress
      // flag had stayed set. Four requests show that both flags were cleared.
      await h.tap("获取验证码");
      await h.tap("登陆/注册");
      expect(h.requests.map((r) => r.op)).toEqual(["send-sms", "login", "send-sms", "login"]);
    },
  );

  it("signs in with the typed phone and code, stores the account and opens the screen it came for", async () => {
    let disabledDuring: boolean | null = null;
    const h = await mountLogin(
      {
        login: () => {
          disabledDuring = h.root.querySelector(".login-submit")!.hasAttribute("disabled");
          return { code: 1, msg: "登录成功", data: account() };
        },
      },
      { params: { backid: "pet_master" } },
    );
    await h.type(PHONE, "13800138000");
    await h.type(CODE, "4321");
    await h.tap("登陆/注册");
    // The four-digit code goes out as typed, as the screen checks only that it is not blank.
    expect(h.requests).toEqual([
      { op: "login", fields: { phone: "13800138000", code: "4321", loginType: 2 } },
    ]);
    expect(disabledDuring).toBe(true);
    // The record carries the number 21, but the store gives it back as the string "21".
    expect(h.stored()).toMatchObject({ UId: "21", Mobile: "13800138000", NickName: "小橘的家长" });
    expect(h.token()).toBe("secret-token");
    expect(h.opened).toEqual([
      { pageId: "pet_master", windowId: "login/pet_master", params: { comepage: "login" }, animation: "pop" },
    ]);
    // The next screen opens above this one, which is not closed by a successful sign-in.
    expect(h.closed).toBe(false);
  });

  it.each([
    ["a known account", 0, "index"],
    ["a new account", 1, "register"],
  ] as const)("goes on from %s to %s", async (_, isNew, next) => {
    // No backid is given here, so isNew alone decides between "index" and "register".
    const h = await mountLogin({ login: { code: 1, msg: "登录成功", data: account({ isNew }) } });
    await h.type(PHONE, "13800138000");
    await h.type(CODE, "4321");
    await h.tap("登陆/注册");
    expect(h.opened.map((o) => o.pageId)).toEqual([next]);
  });

  it("tells a refused sign-in and keeps the fields", async () => {
    const h = await mountLogin({ login: { code: 0, msg: "验证码错误" } });
    await h.type(PHONE, "13800138000");
    await h.type(CODE, "0000");
    await h.tap("登陆/注册");
    expect(h.toasts).toEqual(["验证码错误"]);
    expect(h.opened).toEqual([]);
    // A store without a UId and one holding "0" both count as not signed in.
    expect(h.stored().UId ?? "0").toBe("0");
    expect(h.root.querySelector<HTMLElement & { value: string }>(".login-code")!.value).toBe("0000");
    expect(h.root.querySelector(".login-submit")!.hasAttribute("disabled")).toBe(false);
  });

  it("opens the agreement without animation, and goes back with the arrow", async () => {
    const h = await mountLogin();
    await h.tap("《栖宠用户服务协议》");
    expect(h.opened).toEqual([
      { pageId: "user_agreement", windowId: "user_agreement", params: {}, animation: "none" },
    ]);
    await h.back();
    // The arrow is the screen's own back button, and its tap is what must close the window.
    await h.tap("返回");
    expect(h.closed).toBe(true);
  });
});
