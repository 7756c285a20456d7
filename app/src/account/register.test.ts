/*
 * Tests the registration screen as a user meets it just after a first sign-in, with an account
 * already stored. The helpers fill the form through the harness, including the picker for the
 * account kind, and the tests then read the recorded toasts, requests and opened windows. Most
 * cases start from one valid form and spoil single fields of it, so a failing check can be traced
 * to that field. Scripted answers cover success, refusal and a server that stays silent for a
 * while.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../testing/harness.js";
import type { ServerTable } from "../testing/recording-platform.js";

/**
 * Placeholders and not labels, because both password fields carry the label "密码" and could not be
 * told apart by it.
 */
const NAME = "用户名";
const PASSWORD = "设置密码";
const AGAIN = "再次输入密码";
/** The button "注册" (the title reads the same). */
const SUBMIT = "ion-button.register-submit";
/**
 * Already signed in: the UId 31 is what the request must later carry as `uId`.
 */
const NEW_USER = { UId: 31, Mobile: "13800138000", token: "t31" };

function mountRegister(server: ServerTable = {}) {
  return mountScreen("register", { server, user: NEW_USER, params: { comepage: "login" } });
}

type Register = Awaited<ReturnType<typeof mountRegister>>;

/**
 * The picker opens from the row, as the field itself is read-only. A null kind answers the picker
 * as cancelled.
 */
async function chooseKind(h: Register, kind: string | null) {
  await h.tap(".register-kind-row");
  await h.answerPicker(kind === null ? null : [kind]);
}

/**
 * An undefined field is left untouched, while "" is really typed. Without a kind the picker is
 * never opened.
 */
async function fill(h: Register, form: { name?: string; kind?: string; password?: string; again?: string }) {
  if (form.name !== undefined) await h.type(NAME, form.name);
  if (form.kind) await chooseKind(h, form.kind);
  if (form.password !== undefined) await h.type(PASSWORD, form.password);
  if (form.again !== undefined) await h.type(AGAIN, form.again);
}

/**
 * Reads the property, where typed text lives; a missing element reads as "".
 */
const value = (h: Register, selector: string) =>
  h.root.querySelector<HTMLElement & { value?: string }>(selector)?.value ?? "";
const submit = (h: Register) => h.root.querySelector<HTMLElement>(".register-submit")!;

/**
 * Passes every check, so a row that spreads it and overrides one field fails for that field alone.
 */
const GOOD = { name: "doudou_mama", kind: "家长", password: "abc123", again: "abc123" };

describe("registration screen", () => {
  it("shows its title, heading, fields and hint", async () => {
    const h = await mountRegister();
    for (const text of ["注册", "欢迎来到栖宠", "6-20位建议数字，字母，符号组合"])
      expect(h.text()).toContain(text);
    const placeholders = [...h.root.querySelectorAll("ion-input")].map((el) => [
      el.getAttribute("label"),
      el.getAttribute("placeholder"),
    ]);
    expect(placeholders).toEqual([
      ["用户名", "用户名"],
      ["注册主体", "请选择"],
      ["密码", "设置密码"],
      ["密码", "再次输入密码"],
    ]);
    // Read-only, so a kind can come only from the picker and not from the keyboard.
    expect(h.root.querySelector(".register-kind")?.hasAttribute("readonly")).toBe(true);
  });

  it("offers the six account kinds in order and shows the one chosen", async () => {
    const h = await mountRegister();
    await h.tap(".register-kind-row");
    expect(h.dialogs).toEqual([
      {
        kind: "picker",
        text: "",
        buttons: ["家长", "宠物商店", "宠物医院", "宠物救助", "宠物媒体", "动物园"],
      },
    ]);
    await h.answerPicker(["宠物救助"]);
    expect(value(h, ".register-kind")).toBe("宠物救助");

    // Cancelling a second time round must keep the earlier choice and not clear it.
    await chooseKind(h, null);
    expect(value(h, ".register-kind")).toBe("宠物救助");
  });

  describe("checks, in order, each stopping with its toast", () => {
    // The name is measured without its outer blanks: " abcde " has seven characters but counts as
    // five and is refused. Rows with two faults fix the order, as "abc" against "abd" must report
    // the format before the mismatch.
    it.each([
      ["an empty name", { ...GOOD, name: "" }, "用户名不能为空"],
      ["a blank name", { ...GOOD, name: "   " }, "用户名不能为空"],
      ["a five-character name", { ...GOOD, name: "abcde" }, "用户名格式不正确"],
      ["five characters and blanks", { ...GOOD, name: " abcde " }, "用户名格式不正确"],
      ["a short name and nothing else", { name: "abc" }, "用户名格式不正确"],
      ["no account kind", { ...GOOD, kind: undefined }, "注册主体不能为空"],
      ["no password", { ...GOOD, password: "" }, "密码不能为空"],
      ["a blank password", { ...GOOD, password: "   ", again: "   " }, "密码不能为空"],
      ["no repeated password", { ...GOOD, again: "" }, "确认密码不能为空"],
      [
        "a password with a symbol, as the hint suggests",
        { ...GOOD, password: "abc_123", again: "abc_123" },
        "密码格式不正确",
      ],
      ["a password of letters only", { ...GOOD, password: "abcdef", again: "abcdef" }, "密码格式不正确"],
      ["five characters of password", { ...GOOD, password: "abc12", again: "abc12" }, "密码格式不正确"],
      [
        "a bad password typed differently again",
        { ...GOOD, password: "abc", again: "abd" },
        "密码格式不正确",
      ],
      ["two different passwords", { ...GOOD, again: "abc124" }, "两次密码输入不一致"],
    ])("%s", async (_, form, toast) => {
      const h = await mountRegister();
      await fill(h, form);
      await h.tap(SUBMIT);
      expect(h.toasts).toEqual([toast]);
      // A failed check must stop before anything is sent.
      expect(h.requests).toEqual([]);
    });
  });

  it.each([
    ["six characters", "abcdef"],
    ["a Chinese name of six characters", "豆豆的铲屎官"],
  ])("accepts a name of %s", async (_, name) => {
    // The server refuses on purpose: the name passed the local checks once a request goes out, and
    // the screen need not move on.
    const h = await mountRegister({ register: { code: 0, msg: "该用户名已被使用，请换一个" } });
    await fill(h, { ...GOOD, name });
    await h.tap(SUBMIT);
    expect(h.requests.map((r) => r.op)).toEqual(["register"]);
  });

  it("sends the form as typed and opens the first-pet screen above, signed in as before", async () => {
    let disabledDuring: boolean | null = null;
    const h = await mountRegister({
      register: () => {
        // Read while the request is open, since the state of the button at that moment cannot be
        // seen after the tap.
        disabledDuring = submit(h).hasAttribute("disabled");
        return { code: 1, msg: "注册成功" };
      },
    });
    // Taken before the form is sent, to show below that registering leaves the stored account as
    // it was.
    const before = h.stored();
    // The blank before the name must reach the server untrimmed, although the length check ignores
    // it. The password has 16 letters and 2 digits, 18 characters in all, and must arrive uncut.
    await fill(h, {
      name: " doudou_mama",
      kind: "宠物医院",
      password: "abcdefghijklmnop12",
      again: "abcdefghijklmnop12",
    });
    await h.tap(SUBMIT);

    expect(h.requests).toEqual([
      {
        op: "register",
        fields: { username: " doudou_mama", password: "abcdefghijklmnop12", identy: "宠物医院", uId: 31 },
      },
    ]);
    expect(disabledDuring).toBe(true);
    expect(h.opened).toEqual([
      { pageId: "add_pet1", windowId: "register/add_pet1", params: { comepage: "login" }, animation: "pop" },
    ]);
    expect(h.stored()).toEqual(before);
    // The first-pet screen opens above, so this window stays open beneath it.
    expect(h.closed).toBe(false);
  });

  it("tells a refusal, keeps the fields and lets the user try again", async () => {
    // The two answers are used in turn, the refusal for the first tap and the success for the
    // second.
    const h = await mountRegister({
      register: [
        { code: 0, msg: "该用户名已被使用，请换一个" },
        { code: 1, msg: "注册成功" },
      ],
    });
    await fill(h, GOOD);
    await h.tap(SUBMIT);
    expect(h.toasts).toEqual(["该用户名已被使用，请换一个"]);
    expect(h.opened).toEqual([]);
    expect([value(h, ".register-name"), value(h, ".register-kind"), value(h, ".register-password")]).toEqual([
      "doudou_mama",
      "家长",
      "abc123",
    ]);
    expect(submit(h).hasAttribute("disabled")).toBe(false);

    // Only the name is typed again, so the second attempt succeeds only if the kind and both
    // passwords were kept.
    await h.type(NAME, "doudou_papa");
    await h.tap(SUBMIT);
    expect(h.opened.map((o) => o.pageId)).toEqual(["add_pet1"]);
  });

  it("makes the button usable again when no answer comes, and sends once per tap meanwhile", async () => {
    // Holds the resolver of the pending answer, so the test decides when the request ends. It
    // starts as an empty function because the real one exists only after the first tap.
    let release: (answer: "network") => void = () => {};
    const h = await mountRegister({
      register: () => new Promise((resolve) => (release = resolve)),
    });
    await fill(h, GOOD);
    await h.tap(SUBMIT);
    await h.tap(SUBMIT);
    // The second tap came while the first request was still unanswered and must not send another.
    expect(h.requests).toHaveLength(1);

    release("network");
    // Lets the callbacks of the resolved promise run before the button is looked at.
    await h.flush();
    expect(submit(h).hasAttribute("disabled")).toBe(false);
    await h.tap(SUBMIT);
    // One request from before the failure and one from after it; the tap in between added none.
    expect(h.requests).toHaveLength(2);
  });

  it("goes back with the arrow, leaving the account signed in", async () => {
    const h = await mountRegister();
    await h.tap("返回");
    expect(h.closed).toBe(true);
    // Leaving does not sign the user out. The UId was given as the number 31 and is stored as a
    // string.
    expect(h.stored()).toMatchObject({ UId: "31" });
  });
});
