/*
 * Checks two operations that store something about the signed-in user: the device text and the
 * last position. A test sends the form, compares the answer and, in most cases, reads the table
 * afterwards, so that a refusal must also leave no row behind. Where a form is sent twice, the
 * second must replace the first and renew its time, which is why t.clock moves in between.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { FRAME_MSG } from "../src/ops/frame.js";
import { cellOf } from "../src/position-grid.js";
import { it, SIGNED_OUT, type TestApp } from "./helper.js";

const devices = (t: TestApp) => t.db.selectFrom("devices").selectAll().execute();
const positions = (t: TestApp) => t.db.selectFrom("positions").select(["user_id", "lon", "lat"]).execute();

describe("edit-player-device-num", () => {
  // The device details travel as one JSON text, not as separate form fields.
  const info = JSON.stringify({ version: "1.0.6", platform: "android" });

  it("keeps the newest device text of the signed-in user", async ({ t }) => {
    const me = await t.signIn();
    expect(await me.post("edit-player-device-num", { playerid: me.uid, devicenum: info })).toEqual({
      code: 1,
      msg: FRAME_MSG.deviceSaved,
    });
    t.clock.advance(1000);
    await me.post("edit-player-device-num", { playerid: me.uid, devicenum: '{"version":"1.0.7"}' });
    // One row, with the second text exactly as sent and the time of the second save; a row added
    // per call would fail here.
    expect(await devices(t)).toEqual([
      { user_id: me.uid, devicenum: '{"version":"1.0.7"}', updated_at: t.clock.now().toISOString() },
    ]);
  });

  it("is refused without a session and for another user's id", async ({ t }) => {
    const me = await t.signIn();
    const other = await t.signIn();
    expect(await t.post("edit-player-device-num", { playerid: me.uid, devicenum: info })).toEqual(SIGNED_OUT);
    expect(await me.post("edit-player-device-num", { playerid: other.uid, devicenum: info })).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    expect(await devices(t)).toEqual([]);
  });
});

describe("update-add", () => {
  it("keeps the signed-in user's last position, with its time, only as the centre of its grid cell", async ({
    t,
  }) => {
    const me = await t.signIn();
    expect(await me.post("update-add", { uId: me.uid, currentLon: "116.397", currentLat: "39.908" })).toEqual(
      {
        code: 1,
        msg: FRAME_MSG.positionSaved,
      },
    );
    t.clock.advance(60_000);
    await me.post("update-add", { uId: me.uid, currentLon: "121.47", currentLat: "31.23" });
    // cellOf takes latitude first, while the form and the table rows here put longitude first.
    // Swapped arguments would give another cell.
    const cell = cellOf(31.23, 121.47);
    expect(await positions(t)).toEqual([{ user_id: me.uid, lon: cell.lon, lat: cell.lat }]);
    // Guards the check above: if cellOf handed back its input as the centre, that comparison would
    // pass with the exact position stored.
    expect([cell.lon, cell.lat]).not.toEqual([121.47, 31.23]);
    expect(
      await t.db.selectFrom("positions").select(["cell_row", "listed_as", "updated_at"]).execute(),
    ).toEqual([{ cell_row: cell.row, listed_as: 1, updated_at: t.clock.now().toISOString() }]);
  });

  it("answers code 1 and stores nothing for uId 0, signed in or not", async ({ t }) => {
    const me = await t.signIn();
    expect(await t.post("update-add", { uId: 0, currentLon: 116.4, currentLat: 39.9 })).toMatchObject({
      code: 1,
    });
    // Even with a session, uId 0 is not taken as someone else's id: it succeeds, and nothing is
    // stored under the caller's id either.
    expect(await me.post("update-add", { uId: 0, currentLon: 116.4, currentLat: 39.9 })).toMatchObject({
      code: 1,
    });
    expect(await positions(t)).toEqual([]);
  });

  it("is refused without a session and for another user's id", async ({ t }) => {
    const me = await t.signIn();
    const other = await t.signIn();
    expect(await t.post("update-add", { uId: me.uid, currentLon: 116.4, currentLat: 39.9 })).toEqual(
      SIGNED_OUT,
    );
    expect(await me.post("update-add", { uId: other.uid, currentLon: 116.4, currentLat: 39.9 })).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    expect(await positions(t)).toEqual([]);
  });

  // The first four rows lie just past each bound. The empty text needs its own refusal, since
  // Number("") is 0 and would pass as a valid longitude.
  it.for([
    ["180.5", "39.9"],
    ["-181", "39.9"],
    ["116.4", "90.1"],
    ["116.4", "-91"],
    ["", "39.9"],
    ["abc", "39.9"],
    ["116.4", "NaN"],
    ["Infinity", "39.9"],
    ["1e3", "39.9"],
  ])("refuses the position lon %j, lat %j", async ([lon, lat], { t }) => {
    const me = await t.signIn();
    expect(await me.post("update-add", { uId: me.uid, currentLon: lon, currentLat: lat })).toEqual({
      code: 0,
      msg: FRAME_MSG.badPosition,
    });
    expect(await positions(t)).toEqual([]);
  });

  // The bounds themselves are allowed, and 0, 0 counts as a real position, not as a missing one. A
  // decimal may start with its point, as in .5.
  it.for([
    ["180", "90"],
    ["-180", "-90"],
    ["0", "0"],
    [".5", "-0.25"],
  ])("accepts the edge position lon %j, lat %j", async ([lon, lat], { t }) => {
    const me = await t.signIn();
    expect((await me.post("update-add", { uId: me.uid, currentLon: lon, currentLat: lat })).code).toBe(1);
  });
});
