/*
 * Runs the way back to one's place through a mounted app: a stub screen sends a request, tap or
 * upload, the configured answer refuses it or the tap needs an account, and the tests look at the
 * window on top, the pages opened and what is left in the stores. `signer` plays the login screen
 * and `place` the screen the user was on; both act only through their `ctx`, so `SignInAgain`
 * decides what follows `loginBack`. A flush follows steps that start async work, because reading
 * the token, clearing and opening windows settle over several promises.
 */
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import { httpReply } from "../../testing/recording-platform.js";
import type { Screen, ScreenContext } from "../types.js";

/**
 * Both refusals pair a `code` other than 1 with a `reason` the app acts on; `actOnRefusal` wants
 * the two together before it tells the frame.
 */
const SIGNED_OUT = { code: 0, msg: "请先登录", reason: "signed_out" };
const UNREGISTERED = { code: 0, msg: "请先完成注册", reason: "unregistered" };
/**
 * The token `old` differs from those the login screens store, so a test can tell which session is
 * left.
 */
const me = { UId: 7, Mobile: "13800000007", NickName: "豆豆妈", token: "old" };

/** A login screen reduced to what the real one does once the code is right. */
function signer(account: Record<string, unknown>) {
  // Every mount is kept: `signIn` taps the newest one, and the tests count them to see how often
  // the login screen started.
  const mounts: ScreenContext[] = [];
  const screen: Screen = {
    mount(ctx) {
      mounts.push(ctx);
      // `login` is awaited before `loginBack`, which goes on only once someone is signed in.
      render(
        html`<button @click=${async () => {
          await ctx.user.login(account);
          ctx.appPage.loginBack("index", "index");
        }}>登陆/注册</button>`,
        ctx.root,
      );
      ctx.on("refresh1", () => ctx.reload());
    },
  };
  return {
    screen,
    mounts,
    /** Taps "登陆/注册" on the newest login screen. */
    signIn: () => mounts.at(-1)?.root.querySelector("button")?.click(),
  };
}

/** A screen with one control per thing to try. */
function place(actions: Record<string, (ctx: ScreenContext) => void>): Screen {
  // The keys become the button labels that `h.tap` is given. An action gets the context of the
  // window it is drawn in, so the same one can serve several screens.
  return {
    mount(ctx) {
      render(
        html`${Object.entries(actions).map(
          ([label, act]) => html`<button @click=${() => act(ctx)}>${label}</button>`,
        )}`,
        ctx.root,
      );
    },
  };
}

/**
 * Takes the user id from the record at the moment of the tap and drops the answer, for tests that
 * look only at windows and stores.
 */
const like = (ctx: ScreenContext) =>
  ctx.request("collect_or_like", { uId: ctx.storageUser.UId, type: 2, discuzId: 5 }, () => {});

describe("a session the server ended", () => {
  // `old` was sent and is still stored, so `sessionEnded` reads UId 7, clears, and plans the login
  // window for uid 7 with nothing to open next. Signing in as 7 fits that plan: `signedIn` answers
  // true and the `index` asked of `loginBack` is never opened.
  it("clears the record and the token, and after the same account signs in the user is back where they were", async () => {
    const login = signer({ UId: 7, Mobile: "13800000007", token: "new" });
    const answers: unknown[] = [];
    const h = await mountScreen("publish", {
      screen: place({
        赞: (ctx) => ctx.request("collect_or_like", { uId: 7, type: 2, discuzId: 5 }, (a) => answers.push(a)),
      }),
      screens: { login: login.screen },
      user: me,
      server: { collect_or_like: SIGNED_OUT },
    });

    await h.tap("赞");
    // The record and the token are stored apart, so both are checked: a token left behind would go
    // out with the next request.
    expect(h.stored()).toEqual({});
    expect(h.token()).toBeNull();
    expect(h.ctx.storageUser).toMatchObject({ UId: 0, IsLogin: false });
    expect(h.manager.topId()).toBe("login");
    expect(h.opened.at(-1)).toMatchObject({ pageId: "login", windowId: "login", animation: "slide" });
    expect(h.tips).toEqual(["登录已失效，请重新登录"]);
    // The screen still hears its answer, so that it can settle its controls.
    expect(answers).toEqual([SIGNED_OUT]);

    login.signIn();
    await h.flush();
    expect(h.manager.topId()).toBe(h.windowId);
    // The login window stood nowhere before the refusal (`standing` was null), so stepping aside
    // closes it.
    expect(h.manager.has("login")).toBe(false);
    expect(h.opened.map((o) => o.pageId)).toEqual(["login"]);
    expect(h.ctx.storageUser).toMatchObject({ UId: 7, IsLogin: true });
    expect(h.token()).toBe("new");
  });

  // The plan names uid 7 but 8 signs in: `signedIn` drops the plan and answers false, and
  // `loginBack` opens the home screen above the login window, as `login/index`.
  it("another account signing in takes the usual way on, to the home screen", async () => {
    const login = signer({ UId: 8, token: "other" });
    const h = await mountScreen("publish", {
      screen: place({ 赞: like }),
      screens: { login: login.screen },
      user: me,
      server: { collect_or_like: SIGNED_OUT },
    });
    await h.tap("赞");
    login.signIn();
    await h.flush();
    expect(h.opened.map((o) => o.windowId)).toEqual(["login", "login/index"]);
    expect(h.manager.topId()).toBe("login/index");
  });

  // Here the login window is already in the stack, so `standing` gives a place instead of null,
  // and stepping aside moves the window back there instead of closing it.
  it("puts a login window left open beneath since the first sign-in back where it stood", async () => {
    const login = signer({ UId: 7, token: "new" });
    const h = await mountScreen("index", {
      screen: place({
        登录: (ctx) => ctx.openWindow("login", "login"),
        // `openNew` puts the opener's window id before the page, which gives `qichong/publish`;
        // `openWindow` takes the id as it is, so the later refusal meets the same `login` window.
        发布: (ctx) => ctx.openNew("publish"),
        赞: like,
      }),
      screens: { login: login.screen, publish: place({ 赞: like }) },
      user: me,
      server: { collect_or_like: SIGNED_OUT },
    });
    await h.tap("登录");
    await h.tap("发布");
    expect(h.manager.topId()).toBe("qichong/publish");

    // The like is tapped on the publish screen, above the login window.
    h.manager.inspect("qichong/publish")?.layer.querySelector("button")?.click();
    await h.flush();
    expect(h.manager.topId()).toBe("login");
    expect(login.mounts).toHaveLength(2); // it starts afresh, from the cleared store

    login.signIn();
    await h.flush();
    expect(h.manager.topId()).toBe("qichong/publish");
    // Open beneath the publish screen again, so one step back shows it.
    expect(h.manager.inspect("login")?.visible).toBe(true);
    await h.back();
    expect(h.manager.topId()).toBe("login");
  });

  // The first refusal sets `ending`, which turns away those that arrive during the clearing. One
  // that arrives after it finds no stored token equal to its own and stops there, so three likes
  // lead to one login screen.
  it("opens the login screen once for a burst of refusals, and never for a signed-out app's or an old session's", async () => {
    // The second user has no token: the refusal is handed on with null, and `refused` returns
    // before it looks at the reason.
    const cases = [
      { user: me, likes: 3, logins: 1 },
      { user: { UId: 0 }, likes: 1, logins: 0 },
    ];
    for (const { user, likes, logins } of cases) {
      const login = signer({ UId: 7, token: "new" });
      const h = await mountScreen("publish", {
        screen: place({ 赞: like }),
        screens: { login: login.screen },
        user,
        server: { collect_or_like: SIGNED_OUT },
      });
      // Sent without waiting in between, so that all the requests carry the same token.
      for (let i = 0; i < likes; i++) like(h.ctx);
      await h.flush();
      expect(login.mounts, JSON.stringify(user)).toHaveLength(logins);
    }
  });

  // The like is sent with `old` and refused once `newer` is stored. `sessionEnded` compares the
  // two and returns before it clears anything.
  it("an answer for a session already replaced by a new sign-in ends nothing", async () => {
    const h = await mountScreen("publish", {
      screen: place({ 赞: like }),
      user: me,
      server: { collect_or_like: SIGNED_OUT },
      latencyMs: 100,
    });
    like(h.ctx);
    // Lets the request read `old` before the token is replaced; read later, it would be `newer`,
    // and the refusal would rightly end that session.
    await h.flush();
    await h.platform.device.secret.set("token", "newer");
    await h.advance(100);
    expect(h.manager.has("login")).toBe(false);
    expect(h.stored().UId).toBe("7");
  });

  // `makeUpload` parses the body itself and hands the refusal on, while its caller still gets the
  // raw result with status 200.
  it("an upload refused for the ended session does the same", async () => {
    const h = await mountScreen("publish", {
      screen: place({}),
      user: me,
      server: { publish: httpReply(200, JSON.stringify(SIGNED_OUT)) },
    });
    const picture = { name: "a.jpg", previewUrl: "blob:a", blob: new Blob(["a"]) };
    const result = h.ctx.upload("publish", { content: "嗨" } as never, [{ part: "images", picture }]);
    await h.flush();
    expect((await result).status).toBe(200);
    expect(h.token()).toBeNull();
    expect(h.manager.topId()).toBe("login");
  });
});

describe("a signed-out tap on a screen that needs an account", () => {
  // The first three need the user's own account and are held back when signed out. `masterId: 9`
  // asks for another person's list and `help` is public, so those two open directly.
  const taps = {
    个人中心: (ctx: ScreenContext) => ctx.openNew("pet_master", { comepage: "pet_master" }),
    黑名单列表: (ctx: ScreenContext) => ctx.openNew("blacklist", { comepage: "blacklist" }),
    小账本: (ctx: ScreenContext) => ctx.openWindow("publish-brand", "brand", {}, { animation: "none" }),
    别人的粉丝: (ctx: ScreenContext) => ctx.openNew("fans", { masterId: 9 }),
    帮助: (ctx: ScreenContext) => ctx.openWindow("help", "help"),
  };

  // `gate` plans for any account (uid null) and keeps the tapped `open`. After the sign-in the
  // login window steps aside first and `open` runs second, so the new screen lands on the one that
  // was tapped.
  it.each([
    ["个人中心", "qichong/pet_master"],
    ["黑名单列表", "qichong/blacklist"],
    ["小账本", "brand"],
  ])("%s opens the login screen, and after signing in that screen", async (label, windowId) => {
    const login = signer({ UId: 7, token: "new" });
    const h = await mountScreen("index", { screen: place(taps), screens: { login: login.screen } });
    await h.tap(label);
    expect(h.manager.topId()).toBe("login");
    expect(h.manager.has(windowId)).toBe(false);

    login.signIn();
    await h.flush();
    expect(h.manager.topId()).toBe(windowId);
    expect(h.manager.has("login")).toBe(false);
    // One step back reaches the launch window, with no login screen in between.
    await h.back();
    expect(h.manager.topId()).toBe("qichong");
  });

  // For `register` as the next page `signedIn` answers false before it touches the plan, so the
  // registration opens above the login window and the tapped screen stays unopened.
  it("a new account signing in there registers first, as every new account does", async () => {
    const h = await mountScreen("index", {
      screen: place(taps),
      screens: {
        login: {
          // Written out here because `signer` goes on to `index`, and this account has to go on to
          // `register`.
          mount(ctx) {
            render(
              html`<button @click=${async () => {
                await ctx.user.login({ UId: 9, token: "new" });
                ctx.appPage.loginBack("register", "register");
              }}>登陆/注册</button>`,
              ctx.root,
            );
          },
        },
      },
    });
    await h.tap("个人中心");
    h.manager.inspect("login")?.layer.querySelector("button")?.click();
    await h.flush();
    expect(h.manager.topId()).toBe("login/register");
    expect(h.manager.has("qichong/pet_master")).toBe(false);
  });

  it("another person's lists and the public pages open as they are", async () => {
    const h = await mountScreen("index", { screen: place(taps) });
    await h.tap("别人的粉丝");
    await h.tap("帮助");
    expect(h.opened.map((o) => o.windowId)).toEqual(["qichong/fans", "help"]);
  });

  // Backing out has to drop the plan. The login window has the same id each time, so a plan left
  // over would fit the later sign-in and open `pet_master` instead of the home screen.
  it("backing out of the login screen leaves the user where they were, and a later sign-in goes home", async () => {
    const login = signer({ UId: 7, token: "new" });
    const h = await mountScreen("index", {
      screen: place({ ...taps, 登录: (ctx) => ctx.openWindow("login", "login") }),
      screens: { login: login.screen },
    });
    await h.tap("个人中心");
    await h.back();
    expect(h.manager.topId()).toBe("qichong");
    await h.tap("登录");
    login.signIn();
    await h.flush();
    expect(h.manager.topId()).toBe("login/index");
    expect(h.manager.has("qichong/pet_master")).toBe(false);
  });

  it("signed in, the screen opens at once", async () => {
    const h = await mountScreen("index", { screen: place(taps), user: me });
    await h.tap("个人中心");
    expect(h.manager.topId()).toBe("qichong/pet_master");
  });
});

describe("a write by an account that never finished registering", () => {
  // The first refusal opens the registration window; the second finds `showing` true and returns.
  // The session is left alone, so UId 7 stays stored.
  it("opens the registration screen once, which steps aside when the registration is done", async () => {
    const registered: ScreenContext[] = [];
    const h = await mountScreen("publish", {
      screen: place({ 赞: like }),
      screens: {
        register: {
          mount(ctx) {
            registered.push(ctx);
          },
        },
      },
      user: me,
      server: { collect_or_like: UNREGISTERED },
    });
    like(h.ctx);
    like(h.ctx);
    await h.flush();
    expect(registered).toHaveLength(1);
    expect(h.manager.topId()).toBe("publish/register");
    expect(h.stored().UId).toBe("7");

    // Asks for `add_pet1` next, but the plan fits the window `publish/register` and any uid: the
    // window steps aside and `add_pet1` is not opened.
    registered[0].appPage.loginBack("add_pet1", "add_pet1");
    await h.flush();
    expect(h.manager.topId()).toBe(h.windowId);
    expect(h.opened.map((o) => o.pageId)).toEqual(["register"]);
  });
});
