/*
 * Stores what a phone reports about itself: a device text and a position. Each write goes under
 * the session's user id, stamped with the service clock. A position sent with `uId` 0 needs no
 * session and is acknowledged without being stored.
 */
import { z } from "zod";
import { saveDevice, savePosition } from "../repo/reports.js";
import { PUBLIC } from "../rights.js";
import { BAD_POSITION, degreesField, idField, textField } from "./fields.js";
import { defineCases, defineOp, opCase } from "./types.js";

export const FRAME_MSG = {
  deviceSaved: "设备信息已更新",
  positionSaved: "位置已更新",
  positionSkipped: "未登录，位置未保存",
  badPosition: BAD_POSITION,
  badDevice: "设备信息不正确",
} as const;

/** The app property record as the runtime gave it; stored as text, never interpreted. */
const DEVICE_TEXT_MAX = 8 * 1024;

/**
 * The text is kept as sent, untrimmed; one longer than 8192 UTF-16 units, or holding U+0000, is
 * refused with `badDevice`.
 */
const editDevice = defineOp(
  "edit-player-device-num",
  {
    access: { caller: "signedIn", actingAs: "playerid" },
    schema: z.object({ playerid: idField(), devicenum: textField(DEVICE_TEXT_MAX, FRAME_MSG.badDevice) }),
  },
  async (ctx) => {
    await saveDevice(ctx.db, ctx.actor.id, ctx.fields.devicenum, ctx.services.now());
    return { code: 1, msg: FRAME_MSG.deviceSaved };
  },
);

/**
 * Both cases share one schema, so coordinates are checked even for `uId` 0: a latitude of 91 is
 * refused with `badPosition`.
 */
const updatePosition = defineCases("update-add", {
  schema: z.object({ uId: idField(), currentLon: degreesField(180), currentLat: degreesField(90) }),
  by: "uId",
  cases: {
    // Signed-out phones report with uId 0; there is nobody to keep the position for.
    0: opCase("update-add", PUBLIC, () => ({ code: 1, msg: FRAME_MSG.positionSkipped })),
  },
  otherwise: opCase("update-add", { caller: "signedIn", actingAs: "uId" }, async (ctx) => {
    const { currentLon: lon, currentLat: lat } = ctx.fields;
    // Longitude and latitude travel as named keys, so their order cannot swap them.
    await savePosition(ctx.db, ctx.actor.id, { lon, lat }, ctx.services.now());
    return { code: 1, msg: FRAME_MSG.positionSaved };
  }),
});

/** Device and position reports. */
export const frameOps = {
  "edit-player-device-num": editDevice,
  "update-add": updatePosition,
};
