/*
 * Stores what a client reports about itself: a device text and a position. Each handler passes the
 * sent id through `actingAs` and writes under the id of the actor it gives back, not the raw
 * field.
 */
import { z } from "zod";
import { saveDevice, savePosition } from "../repo/reports.js";
import { actingAs } from "../rights.js";
import { idField, numberField, textField } from "./fields.js";
import { defineOp } from "./types.js";

export const FRAME_MSG = {
  deviceSaved: "设备信息已更新",
  positionSaved: "位置已更新",
  positionSkipped: "未登录，位置未保存",
  badPosition: "位置信息不正确",
  badDevice: "设备信息不正确",
} as const;

/** The app property record as the runtime gave it; stored as text, never interpreted. */
const DEVICE_TEXT_MAX = 8 * 1024;

/**
 * The limit counts UTF-16 units: a text of 8192 passes, one of 8193 is refused with the device
 * message. An empty text is accepted and saved.
 */
const editDevice = defineOp(
  "edit-player-device-num",
  z.object({ playerid: idField(), devicenum: textField(DEVICE_TEXT_MAX, FRAME_MSG.badDevice) }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.playerid);
    if ("refusal" in who) return who.refusal;
    await saveDevice(ctx.db, who.actor.id, ctx.fields.devicenum, ctx.services.now());
    return { code: 1, msg: FRAME_MSG.deviceSaved };
  },
);

/**
 * Takes numbers only, so `numberField` has to convert the text before piping into it; "180" passes
 * with limit 180.
 */
const degrees = (limit: number) =>
  z.number().min(-limit, { error: FRAME_MSG.badPosition }).max(limit, { error: FRAME_MSG.badPosition });

/**
 * The schema runs before the `uId` 0 shortcut, so a signed-out phone with a malformed position is
 * still refused.
 */
const updatePosition = defineOp(
  "update-add",
  z.object({
    uId: idField(),
    currentLon: numberField(FRAME_MSG.badPosition).pipe(degrees(180)),
    currentLat: numberField(FRAME_MSG.badPosition).pipe(degrees(90)),
  }),
  async (ctx) => {
    // Signed-out phones report with uId 0; there is nobody to keep the position for.
    if (ctx.fields.uId === 0) return { code: 1, msg: FRAME_MSG.positionSkipped };
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const { currentLon: lon, currentLat: lat } = ctx.fields;
    await savePosition(ctx.db, who.actor.id, { lon, lat }, ctx.services.now());
    return { code: 1, msg: FRAME_MSG.positionSaved };
  },
);

/** Device and position reports. */
export const frameOps = {
  "edit-player-device-num": editDevice,
  "update-add": updatePosition,
};
