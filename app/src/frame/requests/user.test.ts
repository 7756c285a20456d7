/*
 * Checks the user record from both sides: what an open window's `storageUser` shows, and what
 * `login`, `update`, `clear` and `logout` leave stored. The record's fields, the token and the
 * app's flags live in separate places, read here through `h.stored()`, `h.token()` and
 * `h.flags()`. The last group works on a bare device without any window, since the choice of the
 * first screen depends only on a flag and the stored id.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import { RecordingPlatform } from "../../testing/recording-platform.js";
import type { Screen } from "../types.js";
import { logout, startsOnLogin } from "./user.js";

/**
 * Draws nothing; these tests need only the context that comes with a window.
 */
const bare: Screen = { mount() {} };

/**
 * Carries `isNew` and `token` beside the record's own fields, so the login test can show that
 * neither ends up among them.
 */
const account = {
  UId: 42,
  Mobile: "13800138000",
  UserName: "doudou",
  NickName: "豆豆妈",
  RealName: "李青",
  ImgUrl: "/files/a1.jpg",
  Signature: "猫奴一枚",
  isNew: 0,
  token: "s3cr3t",
};

describe("the User record", () => {
  it("reads every missing field as its default: a signed-out record with empty texts", async () => {
    const h = await mountScreen("me", { screen: bare });
    expect(h.ctx.storageUser).toEqual({
      UId: 0,
      Mobile: "",
      UserName: "",
      NickName: "",
      RealName: "",
      ImgUrl: "",
      Signature: "",
      Version: "",
      IsLogin: false,
    });
  });

  // The store holds text, so the id is parsed on reading. Of these only `42`, a positive whole
  // number, counts as signed in; the others read as 0.
  it.each([
    ["42", 42, true],
    ["0", 0, false],
    ["", 0, false],
    ["abc", 0, false],
    ["-3", 0, false],
    ["7.5", 0, false],
  ])("a stored UId of %j reads as %d, signed in: %s", async (stored, uid, signedIn) => {
    const h = await mountScreen("me", { screen: bare, user: { UId: stored as unknown as number } });
    expect(h.ctx.storageUser.UId).toBe(uid);
    expect(h.ctx.storageUser.IsLogin).toBe(signedIn);
  });

  it("login stores each field under its own key and the token apart, and fills the record in place", async () => {
    const h = await mountScreen("login", { screen: bare });
    // Taken before the login, to show that the same object is filled and not replaced: a screen
    // that holds on to it sees the new values.
    const record = h.ctx.storageUser;
    await h.ctx.user.login(account);

    expect(h.ctx.user.getInstance()).toBe(record);
    expect(record).toMatchObject({ UId: 42, IsLogin: true, Mobile: "13800138000", NickName: "豆豆妈" });
    // An exact match, so a stray `isNew` or `token` among the stored fields would fail here.
    expect(h.stored()).toEqual({
      UId: "42",
      Mobile: "13800138000",
      UserName: "doudou",
      NickName: "豆豆妈",
      RealName: "李青",
      ImgUrl: "/files/a1.jpg",
      Signature: "猫奴一枚",
    });
    expect(h.token()).toBe("s3cr3t");
  });

  it("every open window takes the new record at a sign-in and at a logout", async () => {
    const h = await mountScreen("me", { screen: bare });
    // Looks the record up again on each call, so that a replaced object would show in the identity
    // check below.
    const launch = () => h.manager.inspect("qichong")?.session?.ctx.storageUser;
    const launchRecord = launch();
    expect(launchRecord?.UId).toBe(0);

    await h.ctx.user.login(account);
    await h.flush();
    // The launch window underneath loaded signed out; it now sends the signed-in user's id.
    expect(launch()).toBe(launchRecord);
    expect(launch()).toMatchObject({ UId: 42, IsLogin: true, Mobile: "13800138000", NickName: "豆豆妈" });

    h.ctx.openNew("publish");
    await h.flush();
    expect(h.manager.inspect("me/publish")?.session?.record.UId).toBe(42);

    await h.ctx.user.clear();
    await h.flush();
    // Covers windows opened before the sign-in and after it: each has to let go of the account.
    for (const id of ["qichong", "me", "me/publish"]) {
      expect(h.manager.inspect(id)?.session?.record).toMatchObject({ UId: 0, IsLogin: false, Mobile: "" });
    }
  });

  it("update stores the fields given, keeps the others, and every open window takes them", async () => {
    const h = await mountScreen("me", { screen: bare, user: account });
    const launch = () => h.manager.inspect("qichong")?.session?.ctx.storageUser;
    // `Signature: undefined` counts as not given, so the stored sentence has to survive.
    await h.ctx.user.update({ NickName: "豆豆的新家长", ImgUrl: "/files/a2.jpg", Signature: undefined });
    await h.flush();

    expect(h.stored()).toMatchObject({
      UId: "42",
      NickName: "豆豆的新家长",
      ImgUrl: "/files/a2.jpg",
      Signature: "猫奴一枚",
      Mobile: "13800138000",
    });
    for (const record of [h.ctx.storageUser, launch()]) {
      expect(record).toMatchObject({
        UId: 42,
        IsLogin: true,
        NickName: "豆豆的新家长",
        ImgUrl: "/files/a2.jpg",
      });
    }
    // An update that lost the token would send the next request without its `Authorization`
    // header.
    expect(h.token()).toBe("s3cr3t");
  });

  it("refreshVersion stores the running version", async () => {
    const h = await mountScreen("index", { screen: bare });
    await h.ctx.user.refreshVersion("1.0.6");
    expect(h.ctx.storageUser.Version).toBe("1.0.6");
    expect(h.stored().Version).toBe("1.0.6");
  });

  it("logout ends the session on the server, clears the store and the token, and keeps the flags", async () => {
    const h = await mountScreen("settings", {
      screen: bare,
      user: { ...account, Version: "1.0.6" },
      flags: { guide: "yes" },
      server: { logout: { code: 1, msg: "" } },
    });
    await logout(h.ctx);
    await h.flush();

    const [call] = h.platform.device.posts;
    // The request still carries the token although the store is empty afterwards, so the token has
    // to be read before the clearing.
    expect(call).toMatchObject({ op: "logout", headers: { Authorization: "Bearer s3cr3t" } });
    expect(h.stored()).toEqual({});
    expect(h.token()).toBeNull();
    // `startsOnLogin` reads this flag: without it the next start would be treated like that of a
    // new phone and not open on the login screen.
    expect(h.flags()).toEqual({ guide: "yes" });
  });

  // The failed request neither stops the clearing nor shows a failure tip.
  it("logout without network still signs out", async () => {
    const h = await mountScreen("settings", { screen: bare, user: account, server: { logout: "network" } });
    await logout(h.ctx);
    await h.flush();
    expect(h.stored()).toEqual({});
    expect(h.token()).toBeNull();
    expect(h.tips).toEqual([]);
  });

  it("loginBack opens the next screen above the login window only once someone is signed in", async () => {
    const h = await mountScreen("login", { screen: bare });
    // Nobody is signed in yet, so this call opens nothing.
    h.ctx.appPage.loginBack("index", "index");
    await h.flush();
    expect(h.opened).toEqual([]);

    await h.ctx.user.login(account);
    h.ctx.appPage.loginBack("register", "register");
    await h.flush();
    expect(h.opened).toEqual([
      { pageId: "register", windowId: "login/register", params: { comepage: "login" }, animation: "pop" },
    ]);
    // No plan of the sign-in flow is pending here, so the login window stays open beneath the
    // registration.
    expect(h.closed).toBe(false);
  });
});

describe("the start of the app", () => {
  // Opening on the login screen takes both a seen guide and no signed-in user; a stored `0` counts
  // the same as no id at all.
  it.each([
    ["a new phone", null, null, false],
    ["signed out, the guide seen", "yes", null, true],
    ["signed out since, the guide seen", "yes", "0", true],
    ["signed in", "yes", "7", false],
    ["signed in, the guide never seen", null, "7", false],
  ])("%s: opens on the login screen → %s", async (_case, guide, uid, login) => {
    const { device } = new RecordingPlatform();
    // A null leaves the key unset, as on a phone where it was never written.
    if (guide) await device.flags.set("guide", guide);
    if (uid) await device.store.set("UId", uid);
    expect(await startsOnLogin(device)).toBe(login);
  });
});
