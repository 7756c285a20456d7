/*
 * Draws the registration form into the screen's root, checks its fields and sends them as one
 * `register` request. Rendering comes first, because the element lookups after it find nothing
 * until the template is in the page. A picker fills the read-only kind field, and on submit the
 * field texts pass through one ordered list of checks before anything is sent. Two flags held in
 * the closure of `mount` drop repeated taps while a picker or a request is open. An answer with
 * code 1 leads on to the add-pet step; another code leaves the form as it is.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { chevronDownOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import { ACCOUNT_KINDS, charCount, isPassword, USER_NAME_LENGTH } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import { backHeader } from "../frame/header.js";
import type { ScreenContext } from "../frame/types.js";
import "./account.css";

type ValueElement = HTMLElement & { value?: string | number | null };

/**
 * Gives a string in every case, so the checks can call `trim` without guarding. A missing element,
 * null and undefined become "", while a number such as 0 becomes "0" rather than counting as
 * empty.
 */
function fieldText(el: ValueElement | null): string {
  const value = el?.value;
  return value === null || value === undefined ? "" : String(value);
}

defineInput();
defineList();
defineItem();

/**
 * Registration, right after a new number's first sign-in: a user name, the account kind and a
 * password. The account is signed in already; going back leaves it so, and the next sign-in
 * comes back here until registration is done.
 */
export function mount(ctx: ScreenContext): void {
  const { appUI, platform } = ctx;
  const toast = (text: string) => platform.ui.toast(text);

  // The template can name `chooseKind` and `submit` before they appear because function
  // declarations are hoisted. The constants and flags they use are set further down, which is
  // early enough: a tap cannot run until `mount` has returned.
  render(
    html`${backHeader(ctx, "注册")}
      <ion-content class="register-page">
        <div class="login-brand register-brand">
          <img class="login-logo" src=${appLogo} alt="" />
          <h2>欢迎来到栖宠</h2>
        </div>
        <ion-list class="register-fields" lines="full">
          <ion-item class="register-field">
            <ion-input class="register-name" label="用户名" label-placement="fixed" placeholder="用户名"
              autocomplete="username" autocapitalize="off" spellcheck="false"
              maxlength=${USER_NAME_LENGTH.max}></ion-input>
          </ion-item>
          <ion-item class="register-field register-kind-row" button detail="false" aria-label="注册主体，请选择"
            @click=${chooseKind}>
            <ion-input class="register-kind" label="注册主体" label-placement="fixed" placeholder="请选择"
              readonly></ion-input>
            <ion-icon slot="end" .icon=${chevronDownOutline} aria-hidden="true"></ion-icon>
          </ion-item>
          <ion-item class="register-field">
            <ion-input class="register-password" label="密码" label-placement="fixed" type="password"
              placeholder="设置密码" autocomplete="new-password" maxlength="20"></ion-input>
          </ion-item>
          <ion-item class="register-field">
            <ion-input class="register-again" label="密码" label-placement="fixed" type="password"
              placeholder="再次输入密码" autocomplete="new-password" maxlength="20"></ion-input>
          </ion-item>
        </ion-list>
        <p class="register-hint">6-20位建议数字，字母，符号组合</p>
        <ion-button class="login-submit register-submit" expand="block" shape="round" @click=${submit}>注册</ion-button>
      </ion-content>`,
    ctx.root,
  );

  const nameInput = ctx.root.querySelector<ValueElement>(".register-name");
  const kindInput = ctx.root.querySelector<ValueElement>(".register-kind");
  const kindRow = ctx.root.querySelector<HTMLElement>(".register-kind-row");
  const passwordInput = ctx.root.querySelector<ValueElement>(".register-password");
  const againInput = ctx.root.querySelector<ValueElement>(".register-again");
  const submitButton = ctx.root.querySelector<HTMLElement>(".register-submit");

  let choosing = false;
  let sending = false;

  // The field is read-only, so this picker is how it gets its value. Each option uses the kind's
  // own text as its value, and that same text is shown in the field and later sent as `identy`.
  async function chooseKind(): Promise<void> {
    if (choosing) return;
    choosing = true;
    try {
      const chosen = await platform.ui.picker([
        { options: ACCOUNT_KINDS.map((kind) => ({ text: kind, value: kind })) },
      ]);
      // Without a choice the field and the row's spoken label keep what they had. With one, both
      // change together, since the label replaces the row's content for screen readers.
      if (chosen?.[0] && kindInput) {
        kindInput.value = chosen[0];
        kindRow?.setAttribute("aria-label", `注册主体，${chosen[0]}`);
      }
    } finally {
      // Reset in `finally`, so a picker that throws does not leave the row dead.
      choosing = false;
    }
  }

  /** The first failing check's toast, or null when the form may be sent. */
  function firstProblem(name: string, kind: string, password: string, again: string): string | null {
    // The order decides which toast appears when several fields are wrong. Emptiness is tested on
    // trimmed text, but the two passwords are compared exactly as typed: "abc123" and "abc123 "
    // differ.
    if (name.trim() === "") return "用户名不能为空";
    if (charCount(name.trim()) < USER_NAME_LENGTH.min) return "用户名格式不正确";
    if (kind.trim() === "") return "注册主体不能为空";
    if (password.trim() === "") return "密码不能为空";
    if (again.trim() === "") return "确认密码不能为空";
    if (!isPassword(password)) return "密码格式不正确";
    if (password !== again) return "两次密码输入不一致";
    return null;
  }

  function submit(): void {
    if (sending) return;
    const name = fieldText(nameInput);
    const kind = fieldText(kindInput);
    const password = fieldText(passwordInput);
    const again = fieldText(againInput);
    const problem = firstProblem(name, kind, password, again);
    if (problem) {
      toast(problem);
      return;
    }
    // Set before the request starts, so a second tap returns at the top of `submit` even if it
    // gets past the disabled button.
    sending = true;
    appUI.setDisabled(submitButton);
    // Called from the answer and also handed to `ctx.request` as its last argument. Running it
    // twice changes nothing further.
    const settle = () => {
      sending = false;
      appUI.removeDisabled(submitButton);
    };
    ctx.request(
      "register",
      { username: name, password, identy: kind, uId: ctx.storageUser.UId },
      (answer) => {
        settle();
        // The button is usable again by now, so after a refusal the user can correct the fields
        // and send once more.
        if (answer.code !== 1) {
          toast(answer.msg);
          return;
        }
        ctx.user.log();
        ctx.appPage.loginBack("add_pet1", "add_pet1");
      },
      false,
      settle,
    );
  }

  // Started without waiting. The user id is read from `ctx.storageUser` when the form is sent, not
  // here.
  void ctx.storage.init();
}
