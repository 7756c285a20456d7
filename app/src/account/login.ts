/*
 * Renders the login screen once into the window's root and wires its three actions: asking for an
 * SMS code, signing in and opening the agreement. The fields are not mirrored in variables; their
 * values are read from the elements at the moment of a tap. Both requests start with the same
 * phone check, and each has its own guard against a second tap. A successful sign-in stores the
 * account first and only then moves on to registration or to the screen the user came for.
 */
import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { html, render } from "lit-html";
import { appLogo } from "../frame/assets/index.js";
import { backButton } from "../frame/back-button.js";
import type { ScreenContext } from "../frame/types.js";
import "./account.css";
import { checkedPhone, codeButton } from "./code-button.js";
import { isPhoneNumber } from "./phone.js";

export { isPhoneNumber };

/**
 * An input's value may be a string, a number or null, and `checked` exists only on the checkbox,
 * so both are optional here.
 */
type ValueElement = HTMLElement & { value?: string | number | null; checked?: boolean };

/**
 * A missing element, null and undefined all read as "". The test is not for truthiness, so a
 * numeric 0 becomes "0" and not an empty field.
 */
function fieldText(el: ValueElement | null): string {
  const value = el?.value;
  return value === null || value === undefined ? "" : String(value);
}

defineInput();
defineCheckbox();
defineItem();
defineItem();

export function mount(ctx: ScreenContext): void {
  const { appUI, platform } = ctx;
  const toast = (text: string) => platform.ui.toast(text);
  // An empty backid falls back to "index" as well as a missing one, which `??` would let through.
  const backid = ctx.appPage.getParam("backid") || "index";

  // The click handlers may name `codeRequest` although it is assigned further down: they look it
  // up when clicked, after mount has run to its end.
  render(
    html`<ion-header class="ion-no-border login-header">
        <ion-toolbar>${backButton(() => ctx.back(), "login-back")}</ion-toolbar>
      </ion-header>
      <ion-content class="login-page">
        <div class="login-brand">
          <img class="login-logo" src=${appLogo} alt="" />
          <h1>欢迎来到栖宠</h1>
        </div>
        <div class="login-fields">
          <ion-item class="login-field" lines="full">
            <ion-input class="login-phone" type="tel" inputmode="tel" autocomplete="tel"
              placeholder="请输入手机号" .value=${ctx.storageUser.Mobile ?? ""}></ion-input>
          </ion-item>
          <ion-item class="login-field" lines="full">
            <ion-input class="login-code" type="text" inputmode="numeric" autocomplete="one-time-code"
              placeholder="请输入验证码"></ion-input>
            <ion-button slot="end" fill="clear" class="login-get-code" @click=${() => codeRequest.request()}>获取验证码</ion-button>
          </ion-item>
        </div>
        <div class="login-agree">
          <ion-checkbox class="login-agree-box" .checked=${true} label-placement="end" justify="start">我已阅读并同意</ion-checkbox>
          <button type="button" class="login-agreement-link" @click=${openAgreement}>《栖宠用户服务协议》</button>
        </div>
        <ion-button class="login-submit" expand="block" shape="round" @click=${signIn}>登陆/注册</ion-button>
        <p class="login-note">未注册的手机号将自动为您创建栖宠账号</p>
      </ion-content>`,
    ctx.root,
  );

  // Looked up after the render, since the elements do not exist before it. The template is
  // rendered only once here, so the references stay valid.
  const phoneInput = ctx.root.querySelector<ValueElement>(".login-phone");
  const codeInput = ctx.root.querySelector<ValueElement>(".login-code");
  const agreeBox = ctx.root.querySelector<ValueElement>(".login-agree-box");
  const getCodeButton = ctx.root.querySelector<HTMLElement>(".login-get-code");
  const submitButton = ctx.root.querySelector<HTMLElement>(".login-submit");

  let signingIn = false;
  // The phone is passed as a function so that each tap reads the current text, not the one
  // prefilled at mount.
  const codeRequest = codeButton(ctx, { button: () => getCodeButton, phone: () => fieldText(phoneInput) });

  function signIn(): void {
    if (signingIn) return;
    const phone = checkedPhone(ctx, fieldText(phoneInput));
    if (phone === null) return;
    const smsCode = fieldText(codeInput);
    if (smsCode.trim() === "") {
      toast("请输入验证码");
      return;
    }
    // Only an explicit false stops the sign-in; an undefined state passes.
    if (agreeBox?.checked === false) {
      toast("请勾选同意用户协议");
      return;
    }
    signingIn = true;
    appUI.setDisabled(submitButton);
    // Shared by the answer and the failure callback, so the flag and the button are released
    // together on either path.
    const settle = () => {
      signingIn = false;
      appUI.removeDisabled(submitButton);
    };
    ctx.request(
      "login",
      { phone, code: smsCode, loginType: 2 },
      async (answer) => {
        // Runs before the answer is judged, so a refusal also leaves the button usable.
        settle();
        const account = answer.data;
        // A code of 1 without an object as data is treated as a refusal too, because there would
        // be no account to store.
        if (answer.code !== 1 || !account || typeof account !== "object") {
          toast(answer.msg ?? "");
          return;
        }
        // Awaited so that the next screen opens only after the login step has finished; were it to
        // reject, no screen would open.
        await ctx.user.login(account as unknown as Record<string, unknown>);
        ctx.user.log();
        // Accepts 1 as a number or a string. A new account goes to registration and its backid is
        // not used.
        if (Number(account.isNew) === 1) ctx.appPage.loginBack("register", "register");
        else ctx.appPage.loginBack(backid, backid);
      },
      false,
      settle,
    );
  }

  function openAgreement(): void {
    ctx.openWindow("user_agreement", "user_agreement", {}, { animation: "none" });
  }

  // A logout opens this window again if it is still open beneath: it starts afresh, from the
  // cleared store, without the last number, code or countdown.
  ctx.on("refresh1", () => ctx.reload());

  void ctx.storage.init();
}
