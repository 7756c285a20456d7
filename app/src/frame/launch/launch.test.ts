/*
 * Drives the home window's start-up and its login gate on mounted screens, with the harness
 * supplying platform, server answers and a clock that the tests advance by hand. A recording
 * callback stands in for the real update check, so these tests see when it would run and with
 * which version, and no update request is sent. The delays are tested from both sides: one
 * millisecond before they are due, then exactly when they are.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import type { Screen } from "../types.js";
import { openLoginIfSignedOut, startHome } from "./launch.js";

/** A home screen that runs the start-up and notes every update check. */
function home() {
  const checks: string[] = [];
  const started: boolean[] = [];
  const screen: Screen = {
    async mount(ctx) {
      // Adds one entry per mount, so a reload shows up in started even when startHome returns
      // early.
      started.push(await startHome(ctx, (_ctx, version) => checks.push(version)));
    },
  };
  return { screen, checks, started };
}

/**
 * startHome passes empty callbacks for both reports, so the answers need no content.
 */
const quiet = { "edit-player-device-num": { code: 1, msg: "" }, "update-add": { code: 1, msg: "" } };

describe("the start of a home window", () => {
  it("shows the guide first, in the same window, and sends nothing", async () => {
    const h0 = home();
    const h = await mountScreen("index", { screen: h0.screen });
    expect(h0.started).toEqual([false]);
    expect(h.page()).toBe("hello");
    expect(h.requests).toEqual([]);
    // Twice the 10 s delay, so a check armed in spite of the guide would have fired by now.
    await h.advance(20_000);
    expect(h0.checks).toEqual([]);
  });

  it("signed in: reports the device and the position, stores the version, checks for updates after 10 s", async () => {
    const h0 = home();
    const h = await mountScreen("index", {
      screen: h0.screen,
      flags: { guide: "yes" },
      user: { UId: 8 },
      appInfo: { version: "1.0.6", id: "qichong" },
      position: { lon: 121.47, lat: 31.23 },
      server: quiet,
    });
    expect(h0.started).toEqual([true]);
    expect(h.requests).toEqual([
      { op: "edit-player-device-num", fields: { playerid: 8, devicenum: expect.any(String) } },
      { op: "update-add", fields: { uId: 8, currentLon: 121.47, currentLat: 31.23 } },
    ]);
    // The device report sends the whole app info as one JSON string, so it is parsed before
    // comparing.
    expect(JSON.parse(h.requests[0].fields.devicenum as string)).toMatchObject({
      version: "1.0.6",
      id: "qichong",
    });
    expect(h.stored().Version).toBe("1.0.6");

    await h.advance(9_999);
    expect(h0.checks).toEqual([]);
    await h.advance(1);
    expect(h0.checks).toEqual(["1.0.6"]);
  });

  it("signed out: no device report, the position with uId 0, and the update check still runs", async () => {
    const h0 = home();
    const h = await mountScreen("index", { screen: h0.screen, flags: { guide: "yes" }, server: quiet });
    // No position is given above, so these coordinates are the harness's own, as is the version
    // 1.0.6 below.
    expect(h.requests).toEqual([
      { op: "update-add", fields: { uId: 0, currentLon: 116.397, currentLat: 39.909 } },
    ]);
    await h.advance(10_000);
    expect(h0.checks).toEqual(["1.0.6"]);
  });

  it("a home window closed before 10 s runs no update check", async () => {
    const h0 = home();
    const h = await mountScreen("index", {
      screen: h0.screen,
      windowId: "login/index",
      flags: { guide: "yes" },
      server: quiet,
    });
    // The check is armed on the window's clock. Closing at 5 s and waiting 10 s more reaches 15 s,
    // well past the moment it was due.
    await h.advance(5_000);
    await h.back();
    await h.advance(10_000);
    expect(h.closed).toBe(true);
    expect(h0.checks).toEqual([]);
  });

  it("when positioning fails it toasts the reason and reports no position", async () => {
    const h0 = home();
    const h = await mountScreen("index", {
      screen: h0.screen,
      flags: { guide: "yes" },
      position: { error: "User denied Geolocation" },
      server: quiet,
    });
    expect(h.toasts).toEqual(["获取地理位置失败:User denied Geolocation"]);
    expect(h.requests.map((r) => r.op)).not.toContain("update-add");
  });

  it("runs once per window: a reload of the home screen reports nothing again and arms no second check", async () => {
    const h0 = home();
    const h = await mountScreen("index", {
      screen: {
        // Mounts as the home screen does, then lets refresh1 reload the window, which mounts it
        // again with firstLoad no longer set.
        async mount(ctx) {
          await h0.screen.mount(ctx);
          ctx.on("refresh1", () => ctx.reload());
        },
      },
      flags: { guide: "yes" },
      user: { UId: 8 },
      position: { error: "Timeout expired" },
      server: quiet,
    });
    // Lets the first check fire before the reloads; the 20 s after them would reveal a second one.
    await h.advance(10_000);
    await h.receive("refresh1");
    await h.receive("refresh1");
    await h.advance(20_000);
    // One mount and two reloads. Each answers true because the guide is seen, but the reloads
    // return before any report or timer.
    expect(h0.started).toEqual([true, true, true]);
    expect(h.requests.map((r) => r.op)).toEqual(["edit-player-device-num"]);
    expect(h0.checks).toEqual(["1.0.6"]);
    expect(h.toasts).toEqual(["获取地理位置失败:Timeout expired"]);
  });

  it("tells a positioning failure once per app run, also when another home window starts", async () => {
    const h0 = home();
    const h = await mountScreen("index", {
      screen: h0.screen,
      screens: { index: h0.screen },
      flags: { guide: "yes" },
      position: { error: "Timeout expired" },
      server: quiet,
    });
    // This is a new window with a first load of its own, so it asks for the position again; only
    // oncePerRun holds back the second toast.
    h.ctx.openNew("index");
    await h.flush();
    expect(h0.started).toEqual([true, true]);
    expect(h.toasts).toEqual(["获取地理位置失败:Timeout expired"]);
  });

  // The second column is what must be left besides the guide flag: android removes needwait, ios
  // keeps it.
  it.each([
    ["android", {}],
    ["ios", { needwait: "1" }],
  ] as const)("on %s the flag needwait after 4 s is %j", async (os, left) => {
    const h0 = home();
    const h = await mountScreen("index", {
      screen: h0.screen,
      os,
      flags: { guide: "yes", needwait: "1" },
      server: quiet,
    });
    await h.advance(3_999);
    expect(h.flags()).toMatchObject({ needwait: "1" });
    await h.advance(1);
    expect(h.flags()).toEqual({ guide: "yes", ...left });
  });
});

describe("the login gate", () => {
  // With UId 0 the gate goes on to read the store and opens the login screen when no user is found
  // there either; with 5 it returns at once.
  it.each([
    [0, [{ pageId: "login", windowId: "login", params: {}, animation: "slide" }]],
    [5, []],
  ])("with UId %d opens %j", async (uid, opened) => {
    const h = await mountScreen("index", { screen: { mount: openLoginIfSignedOut }, user: { UId: uid } });
    expect(h.opened).toEqual(opened);
  });
});
