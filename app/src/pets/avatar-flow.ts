/**
 * Choosing a pet's picture: the "修改头像" sheet, the camera or the gallery, and the re-encoding.
 * Each picture is judged on its own against the size limit.
 */
import type { LocalPicture, ScreenContext } from "../frame/types.js";

export const AVATAR_SHEET_TITLE = "修改头像";
export const AVATAR_SOURCES = ["拍照", "从手机相册选择"] as const;
/** JPEG quality of the re-encoded picture (50 of 100). */
export const AVATAR_QUALITY = 0.5;
/** A pet's picture is shown small in lists and at most screen-wide: this side keeps it sharp. */
export const AVATAR_MAX_SIDE = 1440;
export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;
export const COMPRESS_FAILED = "压缩失败！";
export const TOO_LARGE = "文件超大,请重新选择~";

type AvatarCtx = Pick<ScreenContext, "platform">;

/** Asks where the picture comes from and brings it; null when cancelled or nothing came. */
export async function pickAvatar(ctx: AvatarCtx): Promise<LocalPicture | null> {
  const { device, ui } = ctx.platform;
  const chosen = await ui.actionSheet(AVATAR_SHEET_TITLE, [...AVATAR_SOURCES], "取消");
  try {
    if (chosen === 0) {
      const photo = await device.takePhoto();
      return photo ? { ...photo, name: "head.jpg" } : null;
    }
    if (chosen === 1) {
      const [picked] = await device.pickPictures(1);
      return picked ?? null;
    }
  } catch {
    // A camera or gallery that fails says nothing, as a cancelled one.
  }
  return null;
}

/** Re-encodes the picture; null (after telling the user why) when it cannot be used. */
export async function prepareAvatar(ctx: AvatarCtx, picture: LocalPicture): Promise<LocalPicture | null> {
  const { device, ui } = ctx.platform;
  let encoded: LocalPicture;
  try {
    encoded = await device.compress(picture, AVATAR_QUALITY, AVATAR_MAX_SIDE);
  } catch {
    ui.toast(COMPRESS_FAILED);
    return null;
  }
  if (encoded.blob.size > MAX_AVATAR_BYTES) {
    ui.toast(TOO_LARGE);
    return null;
  }
  return encoded;
}
