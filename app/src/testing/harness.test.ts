/*
 * Runs small screens through `mountScreen` to check the harness itself: what it records, and when
 * it fails a test. Each test mounts a screen, acts on it through the returned handle, then reads
 * the handle's records. Actions must be awaited, because each one ends in a flush that runs due
 * timers and throws any problem recorded on the way. The feedback form serves three of the tests;
 * the others build their own screen.
 */
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Screen } from "../frame/types.js";
import type { PageId } from "../frame/windows/page-events.js";
import { mountScreen } from "./harness.js";

/** A feedback form: a field, a send button disabled while sending, a toast with the answer. */
const feedbackForm: Screen = {
  mount(ctx) {
    let text = "";
    const send = (event: Event) => {
      const button = event.currentTarget as HTMLElement;
      // Disabled before the request goes out, so a second tap finds the button disabled and sends
      // nothing; both callbacks below must enable it again.
      ctx.appUI.setDisabled(button);
      ctx.request(
        "feed_back",
        { content: text, uId: ctx.storageUser.UId },
        (answer) => {
          ctx.appUI.removeDisabled(button);
          ctx.platform.ui.toast(answer.msg);
          if (answer.code === 1) ctx.fireOpener("refresh1");
        },
        true,
        () => ctx.appUI.removeDisabled(button),
      );
    };
    render(
      html`<ion-textarea placeholder="写下你的建议" @ionInput=${(e: CustomEvent) => (text = e.detail.value)}></ion-textarea>
        <ion-button @click=${send}>提交</ion-button>`,
      ctx.root,
    );
  },
};

describe("the screen harness", () => {
  it("drives a screen and records what it sent, showed and fired", async () => {
    const h = await mountScreen("feedback", {
      screen: feedbackForm,
      user: { UId: 7 },
      server: { feed_back: { code: 1, msg: "感谢反馈" } },
    });

    await h.type("写下你的建议", "多一些猫咪的话题");
    await h.tap("提交");

    // `uId` is still the number 7 here, since `requests` copies the fields as the screen passed
    // them; only the scripted server gets texts.
    expect(h.requests).toEqual([{ op: "feed_back", fields: { content: "多一些猫咪的话题", uId: 7 } }]);
    expect(h.toasts).toEqual(["感谢反馈"]);
    expect(h.waiting).toBe(false);
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
  });

  it("fails the test when the screen sends an operation the server was not told about", async () => {
    // With no `server` option the script table is empty, so the operation is recorded as a problem
    // and the flush ending the tap throws it.
    const h = await mountScreen("feedback", { screen: feedbackForm });
    await expect(h.tap("提交")).rejects.toThrow(/feed_back/);
  });

  it("ignores taps on a disabled button, as a phone would", async () => {
    let answer: (value: { code: number; msg: string }) => void = () => {};
    const h = await mountScreen("feedback", {
      screen: feedbackForm,
      server: { feed_back: () => new Promise((resolve) => (answer = resolve)) },
    });

    await h.tap("提交");
    await h.tap("提交");
    expect(h.requests).toHaveLength(1);
    expect(h.waiting).toBe(true);

    // Resolving the promise is not a harness action, so the flush after it has to carry the reply
    // through to the toast.
    answer({ code: 0, msg: "内容不能为空" });
    await h.flush();
    expect(h.toasts).toEqual(["内容不能为空"]);
    expect(h.waiting).toBe(false);
  });

  it("fails the test when the screen opens a page the app does not know, and stands in for known ones", async () => {
    const opener = (page: string): Screen => ({
      mount(ctx) {
        render(html`<ion-button @click=${() => ctx.openNew(page as PageId)}>打开</ion-button>`, ctx.root);
      },
    });
    const known = await mountScreen("opener", { screen: opener("set"), user: { UId: 1 } });
    await known.tap("打开");
    expect(known.opened.map((o) => o.pageId)).toEqual(["set"]);

    const given = await mountScreen("opener", {
      screen: opener("made_up"),
      screens: { made_up: opener("x") },
    });
    await given.tap("打开");
    expect(given.opened.map((o) => o.pageId)).toEqual(["made_up"]);

    const unknown = await mountScreen("opener", { screen: opener("made_up") });
    // The screen table's lookup records the unknown page as a problem, and the tap's flush rejects
    // with it.
    await expect(unknown.tap("打开")).rejects.toThrow(/made_up.*in screens\.ts/);
  });

  it("ticks an Ionic check box once per tap, as a finger does", async () => {
    const changes: boolean[] = [];
    const box: Screen = {
      async mount(ctx) {
        // Once the element is defined, `tap` leaves the flipping to its click; flipping it as well
        // would report two changes per tap.
        await import("@ionic/core/components/ion-checkbox.js").then((m) => m.defineCustomElement());
        render(
          html`<ion-checkbox aria-label="同意" @ionChange=${(e: CustomEvent) => changes.push(e.detail.checked)}></ion-checkbox>`,
          ctx.root,
        );
      },
    };
    const h = await mountScreen("agree", { screen: box });
    await h.tap("同意");
    await h.tap("同意");
    expect(changes).toEqual([true, false]);
  });
});
