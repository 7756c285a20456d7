import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { chevronBackOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import { appLogo } from "../frame/assets/index.js";
import type { ScreenContext, TimerId } from "../frame/types.js";
import "./account.css";
import { isPhoneNumber } from "./phone.js";

export { isPhoneNumber };

const GET_CODE = "获取验证码";
const COUNTDOWN_FROM = 60;

type ValueElement = HTMLElement & { value?: string | number | null; checked?: boolean };

function fieldText(el: ValueElement | null): string {
  const value = el?.value;
  return value === null || value === undefined ? "" : String(value);
}

defineInput();
defineCheckbox();

export function mount(ctx: ScreenContext): void {
  const { appUI, platform } = ctx;
  const toast = (text: string) => platform.ui.toast(text);
  const backid = ctx.appPage.getParam("backid") || "index";

  render(
    html`<ion-header class="ion-no-border login-header">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="login-back" aria-label="返回" @click=${() => ctx.back()}>
              <ion-icon slot="icon-only" icon=${chevronBackOutline}></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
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
            <ion-button slot="end" fill="clear" class="login-get-code" @click=${requestCode}>获取验证码</ion-button>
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

  const phoneInput = ctx.root.querySelector<ValueElement>(".login-phone");
  const codeInput = ctx.root.querySelector<ValueElement>(".login-code");
  const agreeBox = ctx.root.querySelector<ValueElement>(".login-agree-box");
  const codeButton = ctx.root.querySelector<HTMLElement>(".login-get-code");
  const submitButton = ctx.root.querySelector<HTMLElement>(".login-submit");

  let sending = false;
  let signingIn = false;
  let countdown: TimerId | null = null;

  /** Stops at the first failing check with its toast. */
  function phoneChecked(): string | null {
    const phone = fieldText(phoneInput);
    if (phone.trim() === "") {
      toast("请输入手机号");
      return null;
    }
    if (!isPhoneNumber(phone)) {
      toast("手机号格式不正确");
      return null;
    }
    return phone;
  }

  function setCodeLabel(text: string): void {
    if (codeButton) codeButton.textContent = text;
  }

  function startCountdown(): void {
    let counter = COUNTDOWN_FROM;
    const tick = () => {
      if (counter === 0) {
        if (countdown !== null) ctx.clock.clear(countdown);
        countdown = null;
        appUI.removeDisabled(codeButton);
        setCodeLabel(GET_CODE);
        return;
      }
      appUI.setDisabled(codeButton);
      setCodeLabel(`${counter}s`);
      counter -= 1;
    };
    countdown = ctx.clock.setInterval(tick, 1000);
    tick();
  }

  function requestCode(): void {
    if (sending || countdown !== null) return;
    const phone = phoneChecked();
    if (phone === null) return;
    sending = true;
    platform.ui.showWaiting();
    appUI.setDisabled(codeButton);
    const settle = () => {
      sending = false;
      appUI.closeWaiting();
      appUI.removeDisabled(codeButton);
    };
    ctx.request(
      "send-sms",
      { phone },
      (answer) => {
        appUI.showTopTip(answer.msg ?? "");
        settle();
        if (answer.code === 1) startCountdown();
      },
      false,
      settle,
    );
  }

  function signIn(): void {
    if (signingIn) return;
    const phone = phoneChecked();
    if (phone === null) return;
    const code = fieldText(codeInput);
    if (code.trim() === "") {
      toast("请输入验证码");
      return;
    }
    if (agreeBox?.checked === false) {
      toast("请勾选同意用户协议");
      return;
    }
    signingIn = true;
    appUI.setDisabled(submitButton);
    const settle = () => {
      signingIn = false;
      appUI.removeDisabled(submitButton);
    };
    ctx.request(
      "login",
      { phone, code, loginType: 2 },
      async (answer) => {
        settle();
        const account = answer.data;
        if (answer.code !== 1 || !account || typeof account !== "object") {
          toast(answer.msg ?? "");
          return;
        }
        await ctx.user.login(account as unknown as Record<string, unknown>);
        ctx.user.log();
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

  void ctx.storage.init();
}
