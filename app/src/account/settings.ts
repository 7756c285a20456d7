/*
 * Mounts the settings window around one shared record: the profile, the view stack, a redraw
 * function and a way to report edits, which the helper modules receive as `settings`. The main
 * view goes on the stack first, and its rows lead on to further views, other windows or a
 * question. The profile starts empty, is filled in place by a `get-info` answer, and the stack is
 * then drawn again.
 */
import { html } from "lit-html";
import { TEXT_LIMITS } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import { HELP_RULES } from "../frame/pages/help.js";
import { logout } from "../frame/requests/user.js";
import type { ScreenContext } from "../frame/types.js";
import { type StackView, ViewStack } from "../frame/windows/view-stack.js";
import { profileView } from "./profile-views.js";
import { accountView } from "./security-views.js";
import { emptyProfile, row, rows, type Settings, takeProfile } from "./settings-parts.js";
import { settingsText } from "./settings-text.js";
import "./settings.css";

export const CLEAR_CACHE_QUESTION = "确定要清除应用缓存吗？";
export const LOGOUT_QUESTION = "退出后您将不能查看个人数据，确定退出？";
export const THANKS = "感谢您的反馈";

/**
 * Settings (`set`): one window with a stack of views, from the profile and account security to the
 * about pages, feedback, clearing the cache and logging out.
 */
export function mount(ctx: ScreenContext): void {
  const { ui } = ctx.platform;
  const profile = emptyProfile();
  // Stays true until the dialog is answered and the work behind "是" has ended, so further taps
  // meanwhile open no second dialog.
  let asking = false;
  let loading = false;
  let profileChanged = false;

  const stack = new ViewStack(ctx);
  const settings: Settings = {
    ctx,
    profile,
    stack,
    // The arrow keeps the stack as `this`, which passing the bare method would lose.
    draw: () => stack.draw(),
    loadProfile,
    changed: () => {
      profileChanged = true;
    },
  };

  function loadProfile(): void {
    // Safe to call on every row tap: a loaded profile or a request under way stops it here. A
    // failure only clears `loading`, so the next tap tries again.
    if (profile.loaded || loading) return;
    loading = true;
    ctx.request(
      "get-info",
      { uId: ctx.storageUser.UId },
      (answer) => {
        loading = false;
        if (answer.code !== 1 || !answer.data) {
          ui.toast(answer.msg);
          return;
        }
        takeProfile(profile, answer.data);
        settings.draw();
      },
      false,
      () => {
        loading = false;
      },
    );
  }

  /** A question with "否" and "是"; `yes` runs on "是". */
  async function ask(question: string, yes: () => void | Promise<void>): Promise<void> {
    if (asking) return;
    asking = true;
    try {
      // The answer is the button's position in the list, so 1 is "是". Awaiting `yes` holds the
      // flag through a slow logout, and the `finally` frees it even when something throws.
      if ((await ui.confirm(question, ["否", "是"])) === 1) await yes();
    } finally {
      asking = false;
    }
  }

  const rules: StackView = {
    title: "社区规范",
    className: "set-page qc-text-page",
    content: () =>
      html`<article class="qc-doc" tabindex="0" aria-label="社区规范">
        <ol class="qc-doc-rules">
          ${HELP_RULES.map((rule) => html`<li><strong>${rule.title}</strong><p>${rule.text}</p></li>`)}
        </ol>
      </article>`,
  };

  const openPage = (page: "service" | "privacy" | "help") =>
    ctx.openWindow(page, page, {}, { animation: "slide" });

  const about: StackView = {
    title: "关于栖宠",
    className: "set-page",
    content: () =>
      html`<div class="set-about">
          <img class="set-about-logo" src=${appLogo} alt="栖宠" />
          <p class="set-about-name">栖宠</p>
          ${ctx.storageUser.Version ? html`<p class="set-about-version">版本 ${ctx.storageUser.Version}</p>` : ""}
        </div>
        ${rows(
          row("社区规范", "", () => stack.push(rules)),
          row("服务条款", "", () => openPage("service")),
          row("隐私政策", "", () => openPage("privacy")),
          row("用户指南", "", () => openPage("help")),
        )}`,
  };

  const feedback = settingsText(settings, {
    title: "意见反馈",
    lead: "请详细描叙您的意见",
    placeholder: "遇到的问题、想要的功能，都可以告诉我们",
    limit: TEXT_LIMITS.feedback,
    submit: "提交反馈",
    className: "set-feedback",
    // Every ending reports through `done`: true for code 1 alone, false for a refusal or when no
    // answer comes.
    send: (content, done) =>
      ctx.request(
        "feed_back",
        { content, uId: ctx.storageUser.UId },
        (answer) => {
          if (answer.code === 1) ui.toast(THANKS);
          else ui.toast(answer.msg);
          done(answer.code === 1);
        },
        false,
        () => done(false),
      ),
  });

  const profileRows = profileView(settings);
  const account = accountView(settings);

  const main: StackView = {
    title: "设置",
    className: "set-page set-main",
    // The view is pushed without waiting for the profile; if the answer comes later, its redraw
    // fills in the values.
    content: () =>
      html`${rows(
        row("个人资料", "", () => {
          loadProfile();
          stack.push(profileRows);
        }),
        row("账号与安全", "", () => {
          loadProfile();
          stack.push(account);
        }),
      )}
      ${rows(
        row("清除缓存", "", () => void ask(CLEAR_CACHE_QUESTION, () => ui.toast("清除成功"))),
        row("关于栖宠", "", () => stack.push(about)),
        row("意见反馈", "", () => feedback.open("")),
        row("黑名单列表", "", () => ctx.openNew("blacklist", { comepage: "blacklist" })),
      )}
      <ion-button class="set-logout" expand="block" fill="clear" @click=${() => void ask(LOGOUT_QUESTION, signOut)}>
        退出登录
      </ion-button>`,
  };

  async function signOut(): Promise<void> {
    // Nothing below runs until the logout has finished; should it throw, no login window opens.
    await logout(ctx);
    // A login window left open beneath since the last sign-in starts afresh before it shows.
    ctx.fire("login", "refresh1");
    ctx.openWindow("login", "login", {}, { animation: "none" });
  }

  stack.push(main);

  // The screen beneath (the own home page) shows the new name, picture and signature.
  ctx.onClose((reason) => {
    // Needs both a real close and at least one reported edit, so merely looking around does not
    // refresh the opener.
    if (reason === "close" && profileChanged) ctx.fireOpener("refresh1");
  });

  void ctx.storage.init();
  // Loads ahead of the first tap; the calls in the rows serve as retries.
  loadProfile();
}
