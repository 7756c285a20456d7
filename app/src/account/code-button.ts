import type { ScreenContext, TimerId } from "../frame/types.js";
import { isPhoneNumber } from "./phone.js";
import "./code-button.css";

export const GET_CODE = "获取验证码";
export const COUNTDOWN_FROM = 60;

type Ctx = Pick<ScreenContext, "appUI" | "platform" | "request" | "clock">;

/** The phone field's text when it may be sent, else null after the first failing check's toast. */
export function checkedPhone(ctx: Pick<ScreenContext, "platform">, phone: string): string | null {
  if (phone.trim() === "") {
    ctx.platform.ui.toast("请输入手机号");
    return null;
  }
  if (!isPhoneNumber(phone)) {
    ctx.platform.ui.toast("手机号格式不正确");
    return null;
  }
  return phone;
}

export interface CodeButton {
  /** The button's tap: checks the phone, asks for a code and counts down once it is sent. */
  request(): void;
}

/**
 * A "获取验证码" button: sends `send-sms` for the phone field's text, with the wait indicator up
 * and the button disabled until the answer, then counts down from 60s to 1s before it offers a new
 * code. Each button counts on its own, and its countdown dies with the window.
 */
export function codeButton(
  ctx: Ctx,
  parts: { button: () => HTMLElement | null; phone: () => string },
): CodeButton {
  const { appUI, platform } = ctx;
  let sending = false;
  let countdown: TimerId | null = null;

  const label = (text: string) => {
    const button = parts.button();
    if (button) button.textContent = text;
  };

  function startCountdown(): void {
    let counter = COUNTDOWN_FROM;
    const tick = () => {
      if (counter === 0) {
        if (countdown !== null) ctx.clock.clear(countdown);
        countdown = null;
        appUI.removeDisabled(parts.button());
        label(GET_CODE);
        return;
      }
      appUI.setDisabled(parts.button());
      label(`${counter}s`);
      counter -= 1;
    };
    countdown = ctx.clock.setInterval(tick, 1000);
    tick();
  }

  return {
    request(): void {
      if (sending || countdown !== null) return;
      const phone = checkedPhone(ctx, parts.phone());
      if (phone === null) return;
      sending = true;
      platform.ui.showWaiting();
      appUI.setDisabled(parts.button());
      const settle = () => {
        sending = false;
        appUI.closeWaiting();
        appUI.removeDisabled(parts.button());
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
    },
  };
}
