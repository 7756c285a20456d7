/*
 * Builds the account page of the settings window and the two forms its rows push onto the view
 * stack. The text typed lives in the input elements and is read through refs, while `sending` and
 * the shared profile are read afresh whenever a view's `content` runs. Both forms follow one path:
 * check the fields, block the button, send, then on code 1 empty the secret fields and leave the
 * view. A new phone number is written to the shared profile, from which the account row and the
 * password form take it.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { html, type TemplateResult } from "lit-html";
import { createRef, type Ref, ref } from "lit-html/directives/ref.js";
import { isPassword } from "../../../contract/index.js";
import type { StackView } from "../frame/windows/view-stack.js";
import { checkedPhone, codeButton } from "./code-button.js";
import { isPhoneNumber } from "./phone.js";
import { row, rows, type Settings } from "./settings-parts.js";

defineInput();
defineList();
defineItem();

/**
 * Toasted by both forms on success; the server's own message goes to the top tip instead.
 */
export const CHANGED = "修改成功";
export const PASSWORD_HINT = "6-16位密码、数字、字母组合";

type Field = HTMLElement & { value?: string | number | null };

/**
 * A ref has no element until its view is drawn, and that case reads as "" just like an empty
 * field.
 */
function typed(field: Ref<Field>): string {
  const value = field.value?.value;
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Writes to the elements directly. The templates do not bind `value`, so a redraw neither restores
 * the old text nor wipes what the user is typing.
 */
function clear(...fields: Ref<Field>[]): void {
  for (const field of fields) if (field.value) field.value.value = "";
}

interface FieldOptions {
  label: string;
  placeholder: string;
  type?: "tel" | "text" | "password";
  className: string;
  autocomplete?: string;
}

function field(at: Ref<Field>, o: FieldOptions, end?: TemplateResult): TemplateResult {
  // The keypad follows the type first and then the class name: `set-code` has no type, contains
  // "code" and so gets "numeric". Renaming that class would change the keypad to "text".
  const numeric = o.type === "tel" ? "tel" : o.className.includes("code") ? "numeric" : undefined;
  return html`<ion-item class="set-field">
    <ion-input ${ref(at)} class=${o.className} label=${o.label} label-placement="fixed"
      type=${o.type ?? "text"} inputmode=${numeric ?? "text"} placeholder=${o.placeholder}
      autocomplete=${o.autocomplete ?? "off"} maxlength=${o.type === "password" ? 20 : 32}></ion-input>
    ${end ?? ""}
  </ion-item>`;
}

/** A "获取验证码" button of its own for the phone field `phone`; its label is the countdown's alone. */
function codeRequest(settings: Settings, phone: Ref<Field>) {
  // Each call creates its own ref and requester, so the two forms count down independently.
  const button = createRef<HTMLElement>();
  // Both are getters because nothing is drawn yet; the phone is read when a code is asked for.
  const requester = codeButton(settings.ctx, {
    button: () => button.value ?? null,
    phone: () => typed(phone),
  });
  // Called on each draw, while the requester outside it is made once. Creating the requester in
  // here would lose a running countdown at the next `settings.draw()`.
  const template = () =>
    html`<ion-button ${ref(button)} slot="end" fill="clear" class="set-get-code login-get-code"
      @click=${() => requester.request()}>获取验证码</ion-button>`;
  return template;
}

/** The change of phone number ("更换手机号"). */
function changePhoneView(settings: Settings): StackView {
  const { ctx, profile } = settings;
  const { ui } = ctx.platform;
  const phone = createRef<Field>();
  const code = createRef<Field>();
  const getCode = codeRequest(settings, phone);
  let sending = false;

  function confirm(): void {
    if (sending) return;
    // A null means the number was refused and the user has been told, so no toast is added here.
    const number = checkedPhone(ctx, typed(phone));
    if (number === null) return;
    const smsCode = typed(code);
    // A code made of spaces counts as empty.
    if (smsCode.trim() === "") {
      ui.toast("请输入验证码");
      return;
    }
    sending = true;
    // `content` reads `sending` for the button's disabled state, so the change shows only after a
    // draw.
    settings.draw();
    const settle = () => {
      sending = false;
      settings.draw();
    };
    ctx.request(
      "change_phone",
      { phone: number, code: smsCode, uId: ctx.storageUser.UId },
      (answer) => {
        // Shown for either outcome; the toast below differs.
        ctx.appUI.showTopTip(answer.msg);
        if (answer.code === 1) {
          ui.toast(CHANGED);
          // The account signs in with the new number from now on: every place that shows or
          // offers the number says so at once.
          profile.cellphone = number;
          // Not awaited: the view closes without waiting for the stored record.
          void ctx.user.update({ Mobile: number });
          // Only the code is emptied; the phone field keeps its text.
          clear(code);
          // The user may have gone back while the request was under way. Without this test the pop
          // would remove whichever view is on top by then.
          if (settings.stack.top === view) settings.stack.pop();
        } else {
          ui.toast(answer.msg);
        }
        // Comes last so that its draw already sees the new number and the popped stack.
        settle();
      },
      false,
      settle,
    );
  }

  const view: StackView = {
    title: "更换手机号",
    className: "set-page set-security",
    content: () =>
      html`<ion-list class="set-list set-fields" lines="full">
          ${field(phone, { label: "手机号", placeholder: "请输入手机号", type: "tel", className: "set-phone", autocomplete: "tel" })}
          ${field(code, { label: "验证码", placeholder: "请输入验证码", className: "set-code", autocomplete: "one-time-code" }, getCode())}
        </ion-list>
        <ion-button class="set-form-submit set-confirm" expand="block" shape="round" ?disabled=${sending}
          @click=${confirm}>确认</ion-button>`,
  };
  return view;
}

/** Setting the password ("设置密码"). */
function setPasswordView(settings: Settings): { view: StackView; open(): void } {
  const { ctx, profile } = settings;
  const { ui } = ctx.platform;
  const phone = createRef<Field>();
  const code = createRef<Field>();
  const password = createRef<Field>();
  const again = createRef<Field>();
  const getCode = codeRequest(settings, phone);
  let sending = false;
  /** The number the phone field was last filled with from the account. */
  let prefilled: string | null = null;

  /** The first failing check's toast, or null when the form may be sent. */
  function problem(number: string, smsCode: string, pwd: string, pwd2: string): string | null {
    // The phone is checked completely before the code is looked at, so a malformed number with an
    // empty code reports the number.
    if (number.trim() === "") return "请输入手机号";
    if (!isPhoneNumber(number)) return "手机号格式不正确";
    if (smsCode.trim() === "") return "请输入验证码";
    if (!isPassword(pwd)) return "密码格式不正确";
    if (pwd !== pwd2) return "两次密码输入不一致";
    return null;
  }

  function confirm(): void {
    if (sending) return;
    // The array order must match the names on the left. `map` also passes an index, which `typed`
    // ignores.
    const [number, smsCode, pwd, pwd2] = [phone, code, password, again].map(typed);
    const refused = problem(number, smsCode, pwd, pwd2);
    if (refused) {
      ui.toast(refused);
      return;
    }
    sending = true;
    settings.draw();
    const settle = () => {
      sending = false;
      settings.draw();
    };
    ctx.request(
      "change_pwd",
      { phone: number, code: smsCode, uId: ctx.storageUser.UId, pwd },
      (answer) => {
        ctx.appUI.showTopTip(answer.msg);
        // A refusal gives the top tip alone and leaves all four fields filled for another try.
        if (answer.code === 1) {
          ui.toast(CHANGED);
          // A password never stays in a form once it is set.
          clear(code, password, again);
          if (settings.stack.top === view) settings.stack.pop();
        }
        settle();
      },
      false,
      settle,
    );
  }

  // `confirm` refers to `view` before this line, which works because it runs only on a tap.
  const view: StackView = {
    title: "设置密码",
    className: "set-page set-security",
    content: () =>
      html`<ion-list class="set-list set-fields" lines="full">
          ${field(phone, { label: "手机号", placeholder: "请输入手机号", type: "tel", className: "set-phone", autocomplete: "tel" })}
          ${field(code, { label: "验证码", placeholder: "输入验证码", className: "set-code", autocomplete: "one-time-code" }, getCode())}
          ${field(password, { label: "密码", placeholder: "输入密码", type: "password", className: "set-password", autocomplete: "new-password" })}
          ${field(again, { label: "确认密码", placeholder: "再次输入密码", type: "password", className: "set-again", autocomplete: "new-password" })}
        </ion-list>
        <p class="set-hint">${PASSWORD_HINT}</p>
        <ion-button class="set-form-submit set-confirm" expand="block" shape="round" ?disabled=${sending}
          @click=${confirm}>确认</ion-button>`,
  };

  return {
    view,
    open() {
      // The push has to come first: the phone field's element exists only once the view is drawn,
      // and without it the filling below is skipped.
      settings.stack.push(view);
      // The account's number, unless the user has typed another one meanwhile.
      const field = phone.value;
      // Suppose 13800138000 was filled in and the account then moved to 13900139000. On the next
      // opening the field still equals `prefilled`, so it takes the new number; a number the user
      // typed matches neither test and stays.
      if (field && (typed(phone) === "" || typed(phone) === prefilled)) {
        field.value = profile.cellphone;
        prefilled = profile.cellphone;
      }
    },
  };
}

/** The account view ("账号与安全") and the two views its rows lead to. */
export function accountView(settings: Settings): StackView {
  const { profile } = settings;
  // Both forms are built once per account view, so their refs, typed text and countdowns last from
  // one opening to the next.
  const changePhone = changePhoneView(settings);
  const setPassword = setPasswordView(settings);
  // The value may be empty, as in the password row, which then shows just its action.
  const pair = (value: string, action: string) =>
    html`<span class="set-row-pair"><span class="set-row-current">${value}</span><span class="set-row-action">${action}</span></span>`;
  return {
    title: "账号与安全",
    className: "set-page",
    // Reads `profile.cellphone` at each draw, so a changed number appears without rebuilding the
    // view.
    content: () =>
      rows(
        row("手机号", pair(profile.cellphone, "更改"), () => settings.stack.push(changePhone)),
        row("登录密码", pair("", "修改"), () => setPassword.open()),
      ),
  };
}
