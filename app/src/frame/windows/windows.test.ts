/*
 * Exercises window management through small fake screens: how windows get their ids, open,
 * preload, reload and close, and how events, back steps and focus pass between them. Most tests
 * mount one screen with `mountScreen`, act through its context `h.ctx` or through `h.manager`, and
 * call `h.flush()` before asserting, because loading a screen and delivering an event finish after
 * the call that began them. Two tests build a `WindowManager` by hand with their own table of
 * screen loaders. Assertions made before a flush are deliberate: they pin down what must, or must
 * not, have happened synchronously.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import { RecordingPlatform } from "../../testing/recording-platform.js";
import { recentLog } from "../log.js";
import type { EventDetail, Screen, ScreenContext } from "../types.js";
import type { PageId } from "./page-events.js";
import { composeWindowId, WindowManager } from "./windows.js";

/** A screen that notes every mount and every `_moreInfo` it receives, and shows the last uid. */
function probe() {
  // Gains one context per run of `mount`, so its length tells a reused window from one that was
  // loaded again.
  const mounts: ScreenContext[] = [];
  // Holds the very objects the listener was handed, which lets a test see whether the sender's
  // later changes reach them.
  const received: EventDetail[] = [];
  const screen: Screen = {
    mount(ctx) {
      mounts.push(ctx);
      // Written once per mount from the opening parameters. A window still reading "uid 1" after
      // being asked for uid 2 was therefore not mounted again.
      ctx.root.textContent = `uid ${ctx.appPage.getParam("uid") ?? "-"}`;
      ctx.on("_moreInfo", (detail) => {
        received.push(detail);
        ctx.root.textContent = `uid ${detail.uid}`;
      });
    },
  };
  return { screen, mounts, received };
}

/** The screen under test: it only hands its context to the test. */
const bare: Screen = { mount() {} };
/** Someone signed in, who may open every page. */
const user = { UId: 1 };

describe("window ids", () => {
  // The opener's id is cut at its first slash and the page put after it: "a/b/c" opening `remind`
  // gives "a/remind". Ids therefore do not grow as one composed window opens another.
  it.each([
    ["qichong", "publish", "qichong/publish"],
    ["login", "index", "login/index"],
    ["qichong/publish", "choose_pet", "qichong/choose_pet"],
    ["a/b/c", "remind", "a/remind"],
  ])("openNew from %s of %s gives %s", (from, page, id) => {
    expect(composeWindowId(from, page)).toBe(id);
  });

  it("openNew opens the page in the composed window with its info object, popping in after loading", async () => {
    const publish = probe();
    const h = await mountScreen("index", { screen: bare, user, screens: { publish: publish.screen } });

    h.ctx.openNew("publish", { comepage: "publish", uid: 5 });
    // Checked before the flush: the waiting sign must be up as soon as `openNew` returns, and down
    // again once the window shows.
    expect(h.waiting).toBe(true);
    await h.flush();

    expect(h.waiting).toBe(false);
    expect(h.opened).toEqual([
      {
        pageId: "publish",
        windowId: "qichong/publish",
        params: { comepage: "publish", uid: 5 },
        animation: "pop",
      },
    ]);
    expect(h.manager.topId()).toBe("qichong/publish");
    // The number 5 went in and the string "5" comes out, while the recorded `params` above keep
    // the number. An absent parameter reads as null, not undefined.
    expect(publish.mounts[0].appPage.getParam("uid")).toBe("5");
    expect(publish.mounts[0].appPage.getParam("missing")).toBeNull();
  });

  it("opening an id that exists brings that window to the front unchanged, without reloading", async () => {
    const publish = probe();
    const h = await mountScreen("index", { screen: bare, user, screens: { publish: publish.screen } });

    h.ctx.openNew("publish", { uid: 1 });
    await h.flush();
    // Puts another window on top, so that the next `openNew` has something to bring
    // "qichong/publish" in front of.
    h.ctx.openWindow("kefu", "kefu");
    await h.flush();
    h.ctx.openNew("publish", { uid: 2 });
    await h.flush();

    expect(publish.mounts).toHaveLength(1);
    expect(h.manager.topId()).toBe("qichong/publish");
    // The second info object, uid 2, is discarded because the id already exists. A page that must
    // differ by its subject needs an id that differs too, as `openComments` gets by adding the
    // post's id to "comment_list".
    expect(h.manager.inspect("qichong/publish")?.params).toEqual({ uid: 1 });
    expect(h.manager.inspect("qichong/publish")?.layer.textContent).toBe("uid 1");
  });

  it("a window opened again while its screen still loads shows once, when it is there", async () => {
    // The promise's executor runs at once, so this empty function is replaced by the real resolver
    // before anything can call it.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((r) => {
      arrive = r;
    });
    const login = probe();
    const manager = new WindowManager({
      platform: new RecordingPlatform(),
      host: document.createElement("div"),
      screens: {
        index: async () => bare,
        // Holds the login screen back until `arrive()` is called, which keeps its window in the
        // state between being created and being mounted.
        login: async () => {
          await arrived;
          return login.screen;
        },
      },
    });
    void manager.launch("index");
    const first = manager.openWindow("qichong", "login", "login");
    // Same id as the line above, and no await between them: this call meets a window that exists
    // but has no screen yet.
    const second = manager.openWindow("qichong", "login", "login");
    // Only the second opening may be awaited here. The first does not finish until the screen is
    // mounted, and the loader is blocked until `arrive()` further down, so awaiting it now would
    // hang the test.
    await second;
    // Not shown empty by the second opening.
    expect(manager.inspect("login")?.layer.hidden).toBe(true);
    arrive();
    await first;
    expect(login.mounts).toHaveLength(1);
    expect(manager.topId()).toBe("login");
    expect(manager.inspect("login")?.layer.hidden).toBe(false);
  });

  it("a page the app does not know opens nothing", async () => {
    const platform = new RecordingPlatform();
    const manager = new WindowManager({
      platform,
      host: document.createElement("div"),
      screens: { index: async () => bare },
    });
    await manager.launch("index");
    await manager.openNew("qichong", "nope");
    await manager.openWindow("qichong", "nope", "nope");
    expect(manager.stack()).toEqual(["qichong"]);
    // A wait begun for a page that cannot load must also be ended; a depth above 0 would mean the
    // waiting sign was left up.
    expect(platform.ui.waitDepth).toBe(0);
  });
});

describe("preloaded windows", () => {
  it("stay hidden, show with their event, hide on back and are reused for the next account", async () => {
    const owner = probe();
    const h = await mountScreen("index", { screen: bare, screens: { pet_owner: owner.screen } });

    h.ctx.preload("pet_owner");
    // The repeated call must do nothing: one mount and one entry in `preloaded` are expected
    // below.
    h.ctx.preload("pet_owner");
    await h.flush();
    expect(owner.mounts).toHaveLength(1);
    expect(h.preloaded).toEqual(["pet_owner"]);
    expect(h.manager.inspect("pet_owner")?.visible).toBe(false);

    // Event first, then `show`, the same order `openAccount` uses. The flush after both lets the
    // text be checked once the detail has arrived.
    h.ctx.fire("pet_owner", "_moreInfo", { uid: 11 });
    h.ctx.show("pet_owner");
    await h.flush();
    expect(h.manager.topId()).toBe("pet_owner");
    expect(h.opened.at(-1)).toMatchObject({ windowId: "pet_owner", animation: "slide" });
    expect(h.manager.inspect("pet_owner")?.layer.textContent).toBe("uid 11");

    expect(await h.back()).toBe(true);
    // `inspect` still finds the window after going back, only not visible. That is what lets the
    // second account below reuse it, with `mounts` staying at 1.
    expect(h.manager.inspect("pet_owner")?.visible).toBe(false);

    h.ctx.fire("pet_owner", "_moreInfo", { uid: 12 });
    h.ctx.show("pet_owner");
    await h.flush();
    expect(owner.mounts).toHaveLength(1);
    expect(owner.received).toEqual([{ uid: 11 }, { uid: 12 }]);
    expect(h.manager.inspect("pet_owner")?.layer.textContent).toBe("uid 12");
  });
});

describe("page events", () => {
  it("are delivered after the sender's current step, as a copy", async () => {
    const owner = probe();
    const h = await mountScreen("index", { screen: bare, screens: { pet_owner: owner.screen } });
    h.ctx.preload("pet_owner");
    await h.flush();

    const detail = { uid: 3 };
    h.ctx.fire("pet_owner", "_moreInfo", detail);
    // Changed after `fire` but before delivery. Receiving 3 and not 4 shows that the detail is
    // copied when it is sent, not when it is delivered.
    detail.uid = 4;
    expect(owner.received).toEqual([]);
    await h.flush();
    expect(owner.received).toEqual([{ uid: 3 }]);
  });

  it("wait for a window whose screen is still loading", async () => {
    const owner = probe();
    const h = await mountScreen("index", { screen: bare, screens: { pet_owner: owner.screen } });
    h.ctx.preload("pet_owner");
    // Sent with no flush after `preload`, so `mount` has not yet registered its listener; the
    // event has to be kept until it does.
    h.ctx.fire("pet_owner", "_moreInfo", { uid: 9 });
    await h.flush();
    expect(owner.received).toEqual([{ uid: 9 }]);
  });

  it("are dropped, and logged, when no window has the id", async () => {
    const h = await mountScreen("index", { screen: bare });
    h.ctx.fire("petDetail", "_moreInfoPet", { petid: 1 });
    await h.flush();
    expect(recentLog().at(-1)).toContain("petDetail");
  });

  it("fireOpener reaches the window that opened the sender", async () => {
    let chooser: ScreenContext | null = null;
    const got: EventDetail[] = [];
    const publish: Screen = {
      mount(ctx) {
        ctx.on("doit", (d) => got.push(d));
        // Opened from inside `publish`'s own mount, which makes the `publish` window the opener,
        // not the launch window beneath it.
        ctx.openNew("choose_pet");
      },
    };
    const h = await mountScreen("index", {
      screen: bare,
      user,
      screens: {
        publish,
        choose_pet: {
          mount(ctx) {
            chooser = ctx;
          },
        },
      },
    });
    h.ctx.openNew("publish");
    await h.flush();
    chooser!.fireOpener("doit", { imagePath: 3, name: "豆豆" });
    // The sender closes while its event is still undelivered; the choice must reach `publish` all
    // the same.
    chooser!.back();
    await h.flush();
    expect(got).toEqual([{ imagePath: 3, name: "豆豆" }]);
    expect(h.manager.topId()).toBe("qichong/publish");
  });

  it("fireOpener from a close callback still reaches the opener, once the window has gone", async () => {
    const got: string[] = [];
    const h = await mountScreen("index", {
      screen: { mount: (ctx) => ctx.on("refresh1", () => got.push("refresh1")) },
      user,
      screens: {
        add_pet: {
          mount(ctx) {
            ctx.onClose((reason) => {
              // The reason is checked because close callbacks run on a reload as well, with
              // "reload". No detail is passed: all fields of `refresh1` are optional, so
              // `DetailArgs` lets it be left out.
              if (reason === "close") ctx.fireOpener("refresh1");
            });
          },
        },
      },
    });
    h.ctx.openWindow("add_pet", "add_pet");
    await h.flush();
    await h.back();
    expect(h.manager.has("add_pet")).toBe(false);
    expect(got).toEqual(["refresh1"]);
  });
});

describe("a window's life", () => {
  it("reload runs the screen again in a fresh context; the old timers and listeners are gone", async () => {
    let ticks = 0;
    const events: string[] = [];
    const ends: string[] = [];
    const screen: Screen = {
      mount(ctx) {
        ctx.onClose((reason) => ends.push(reason));
        ctx.clock.setInterval(() => ticks++, 1000);
        ctx.on("refresh1", () => {
          events.push(`refresh in ${ctx.root.dataset.page}`);
          // Reloads from within the listener, so the context that is handling the event is the one
          // being replaced.
          ctx.reload();
        });
      },
    };
    const h = await mountScreen("family", { screen });
    // Kept aside because `h.root` follows the window to its new root after the reload.
    const firstRoot = h.root;
    await h.advance(2000);
    expect(ticks).toBe(2);

    await h.receive("refresh1");
    expect(h.root).not.toBe(firstRoot);
    expect(firstRoot.isConnected).toBe(false);
    await h.advance(1000);
    // Two ticks came from the first 2000 ms. A surviving old interval would have added a tick of
    // its own here and made it 4.
    expect(ticks).toBe(3); // one interval, the new one

    await h.receive("refresh1");
    expect(events).toHaveLength(2); // each event reached one listener, not the dead one
    expect(ends).toEqual(["reload", "reload"]);
  });

  it("timers die with their window, and close callbacks run once", async () => {
    let fired = 0;
    const closed: string[] = [];
    const h = await mountScreen("kefu", {
      screen: {
        mount(ctx) {
          ctx.clock.setTimeout(() => fired++, 5000);
          ctx.onClose((reason) => closed.push(reason));
        },
      },
    });
    await h.back();
    // Goes well past the 5000 ms timer, which would have fired by now had it outlived the window.
    await h.advance(10_000);
    expect(h.closed).toBe(true);
    expect(fired).toBe(0);
    expect(closed).toEqual(["close"]);
  });

  it("replacePage loads another page in the same window", async () => {
    const h = await mountScreen("hello", {
      screen: { mount: (ctx) => ctx.replacePage("index") },
      screens: {
        index: {
          mount(ctx) {
            ctx.root.textContent = "首页";
          },
        },
      },
    });
    expect(h.page()).toBe("index");
    // The page changes from `hello` to `index`, but the stack still holds the single window
    // "qichong": nothing was opened above it.
    expect(h.manager.stack()).toEqual(["qichong"]);
    expect(h.text()).toBe("首页");
  });

  it("the launch window never closes; there the first back asks to press again, a second within 2 s leaves", async () => {
    const h = await mountScreen("index", { screen: bare });
    expect(await h.back()).toBe(true);
    expect(h.toasts).toEqual(["再按一次退出"]);
    await h.advance(1999);
    // False means the press was not used up and the app may be left; true means it was handled.
    // 1999 ms is just inside the 2 s limit, and the 2001 ms below is just outside it.
    expect(await h.back()).toBe(false);
    h.ctx.back();
    expect(h.closed).toBe(false);

    // Should the app stay, a later press asks again.
    expect(await h.back()).toBe(true);
    await h.advance(2001);
    expect(await h.back()).toBe(true);
    // One toast for each of the three presses that returned true; the press that leaves adds none.
    expect(h.toasts).toEqual(["再按一次退出", "再按一次退出", "再按一次退出"]);
    expect(h.manager.swipeBack()).toBe(false);
  });

  it("asks to press again only when nothing is left to go back to", async () => {
    const h = await mountScreen("publish", { screen: bare });
    expect(await h.back()).toBe(true);
    expect(h.closed).toBe(true);
    expect(h.toasts).toEqual([]);
  });

  it("one edge swipe is one step back, also when the browser's own back gesture comes along with it", async () => {
    const steps: string[] = [];
    const inner: Screen = {
      mount(ctx) {
        // Gives the window beneath a step of its own to take. If a stray back got through after
        // the swipe, it would show up in `steps`.
        let sub = true;
        ctx.onBack(() => {
          if (!sub) return false;
          sub = false;
          steps.push("left the sub-page");
          return true;
        });
      },
    };
    const h = await mountScreen("publish", { screen: inner, user, screens: { remind: bare } });
    h.ctx.openWindow("remind", "remind");
    await h.flush();

    // The browser's back arrives while the finger is still down, and again just after the swipe.
    expect(h.manager.swipeLayer()).not.toBeNull();
    // Follows the order `enableEdgeSwipe` uses: `swipeLayer`, then `swipeStarted`, then
    // `swipeEnded` with whether the layer leaves.
    h.manager.swipeStarted();
    expect(h.manager.backKey()).toBe(true);
    expect(h.manager.topId()).toBe("remind");
    expect(h.manager.swipeEnded(true)).toBe(true);
    // Returns true although nothing moves: a back key right after the swipe is swallowed as part
    // of the same gesture.
    expect(h.manager.backKey()).toBe(true);
    await h.flush();
    expect(h.manager.has("remind")).toBe(false);
    expect(steps).toEqual([]);

    // A back key of its own, later, is a step of its own.
    await h.advance(1000);
    expect(h.manager.backKey()).toBe(true);
    expect(steps).toEqual(["left the sub-page"]);
    // A swipe let go too soon goes nowhere.
    h.manager.swipeStarted();
    expect(h.manager.swipeEnded(false)).toBe(false);
    expect(h.closed).toBe(false);
  });

  it("a screen can refuse the edge swipe, not the back key", async () => {
    const h = await mountScreen("publish", { screen: { mount: (ctx) => ctx.setSwipeBack(false) } });
    expect(h.manager.swipeBack()).toBe(false);
    expect(h.closed).toBe(false);
    expect(await h.back()).toBe(true);
    expect(h.closed).toBe(true);
  });

  it("the back key lets the screen go back inside itself before the window closes", async () => {
    let overlayOpen = true;
    const h = await mountScreen("publish", {
      screen: {
        mount: (ctx) =>
          ctx.onBack(() => {
            // False hands the step on, and the window closes; true uses it up. `ViewStack.pop`
            // answers `onBack` by the same rule.
            if (!overlayOpen) return false;
            overlayOpen = false;
            return true;
          }),
      },
    });
    expect(await h.back()).toBe(true);
    expect(overlayOpen).toBe(false);
    expect(h.closed).toBe(false);
    expect(await h.back()).toBe(true);
    expect(h.closed).toBe(true);
  });

  it("a screen going back closes its own window even when another lies above it", async () => {
    const h = await mountScreen("publish", { screen: bare, user });
    h.ctx.openWindow("remind", "remind");
    await h.flush();
    // `h.ctx` belongs to `publish`, which lies beneath `remind`, so this closes by owner and not
    // by position in the stack.
    h.ctx.back();
    expect(h.closed).toBe(true);
    expect(h.manager.topId()).toBe("remind");
  });

  it("late answers to a closed window are dropped", async () => {
    let answered = false;
    const h = await mountScreen("publish", {
      screen: { mount: (ctx) => ctx.request("banner_imgs", {}, () => (answered = true)) },
      server: { banner_imgs: { code: 1, msg: "" } },
      latencyMs: 500,
    });
    // Closes the window while the answer, 500 ms away, is still on its way. The 1000 ms that
    // follow take the clock past its arrival.
    await h.back();
    await h.advance(1000);
    expect(answered).toBe(false);
  });
});

/** A screen with a title and one button that opens `next` above it. */
function titled(title: string, next?: string): Screen {
  return {
    mount(ctx) {
      ctx.root.innerHTML = `<h1>${title}</h1><button type="button">打开</button>`;
      if (next)
        ctx.root
          .querySelector("button")
          ?.addEventListener("click", () => ctx.openWindow(next as PageId, next));
    },
  };
}

describe("only the top window is live", () => {
  it("covers the windows beneath it with inert, moves focus to its heading, and hands both back as it closes", async () => {
    const h = await mountScreen("index", {
      screen: titled("首页", "kefu"),
      screens: { kefu: titled("客服", "help"), help: titled("用户指南") },
    });
    const layer = (id: string) => h.manager.inspect(id)!.layer;
    const opener = layer("qichong").querySelector("button")!;
    // A scripted `click()` does not move focus the way a real press can, so the button is focused
    // first; otherwise it would not be there to return to.
    opener.focus();
    opener.click();
    await h.flush();

    expect(layer("qichong").hasAttribute("inert")).toBe(true);
    expect(layer("kefu").hasAttribute("inert")).toBe(false);
    expect(document.activeElement?.textContent).toBe("客服");

    layer("kefu").querySelector("button")!.click();
    await h.flush();
    // Every window below the top is covered, not just the one directly beneath it.
    expect(["qichong", "kefu", "help"].map((id) => layer(id).hasAttribute("inert"))).toEqual([
      true,
      true,
      false,
    ]);
    expect(document.activeElement?.textContent).toBe("用户指南");

    // 用户指南 opened while 客服's heading had focus: the heading has it again.
    expect(h.manager.closeTop()).toBe(true);
    expect(layer("kefu").hasAttribute("inert")).toBe(false);
    expect(document.activeElement?.textContent).toBe("客服");

    expect(h.manager.closeTop()).toBe(true);
    expect(layer("qichong").hasAttribute("inert")).toBe(false);
    // Compares the element itself, since both titled buttons carry the same text.
    expect(document.activeElement).toBe(opener);
  });

  it("a window that closes beneath the top one takes no focus from it", async () => {
    const h = await mountScreen("publish", {
      screen: titled("发布"),
      user,
      screens: { remind: titled("提醒") },
    });
    h.ctx.openWindow("remind", "remind");
    await h.flush();
    expect(document.activeElement?.textContent).toBe("提醒");
    h.ctx.back();
    expect(document.activeElement?.textContent).toBe("提醒");
    expect(h.manager.inspect("remind")?.layer.hasAttribute("inert")).toBe(false);
  });
});

describe("Escape and the back key", () => {
  it("close the open dialog before anything else, a confirm as its first button", async () => {
    let answer: number | null = null;
    const h = await mountScreen("publish", {
      screen: {
        mount: (ctx) =>
          void ctx.platform.ui.confirm("确定删除这条动态吗？", ["取消", "删除"]).then((i) => {
            answer = i;
          }),
      },
    });
    expect(h.manager.closeTop()).toBe(true);
    await h.flush();
    // 0 is the index of "取消", so dismissing the dialog answers as a cancel and deletes nothing.
    expect(answer).toBe(0);
    expect(h.closed).toBe(false);

    expect(h.manager.closeTop()).toBe(true);
    expect(h.closed).toBe(true);
  });

  it("the back key closes a sheet, and then the window", async () => {
    let picked: number | null | undefined;
    const h = await mountScreen("publish", {
      screen: {
        mount: (ctx) =>
          void ctx.platform.ui.actionSheet("添加图片", ["拍照", "从手机相册选择"], "取消").then((i) => {
            picked = i;
          }),
      },
    });
    expect(await h.back()).toBe(true);
    // `picked` starts undefined, so null proves that the sheet did answer, with no choice made.
    expect(picked).toBeNull();
    expect(h.closed).toBe(false);
    expect(await h.back()).toBe(true);
    expect(h.closed).toBe(true);
  });

  it("Escape on the first window closes nothing and never asks to leave", async () => {
    const h = await mountScreen("index", { screen: bare });
    // Contrast with `h.back()` on the same window, which returns true and shows the toast.
    expect(h.manager.closeTop()).toBe(false);
    expect(h.toasts).toEqual([]);
    expect(h.closed).toBe(false);
  });
});
