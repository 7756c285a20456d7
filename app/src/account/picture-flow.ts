import type { LocalPicture, ScreenContext } from "../frame/types.js";

/** Pictures are re-encoded at this quality before they are uploaded. */
export const PICTURE_QUALITY = 0.5;
/**
 * Longer side a picture is scaled to at most: the server keeps an avatar no larger than this, so a
 * camera photo's full size would only cost the user time and data.
 */
export const PICTURE_MAX_SIDE = 1440;
/** What one window uploads at most, in compressed bytes added up. */
export const PICTURE_BYTES_PER_WINDOW = 10 * 1024 * 1024;

export const COMPRESS_FAILED = "压缩失败！";
export const TOO_LARGE = "文件超大,请重新选择~";

/** The compressed bytes a window has taken so far; never lowered while the window lives. */
export interface PictureBudget {
  total: number;
}

/** Lets a camera photo's memory go once it is re-encoded: only the small preview is shown. */
function release(picture: LocalPicture): void {
  if (picture.previewUrl.startsWith("blob:")) URL.revokeObjectURL(picture.previewUrl);
}

/**
 * The picture flow of a single picture: the action sheet, the camera or the gallery, compression,
 * and the window's byte total. Resolves with the compressed picture, or null when nothing is to be
 * uploaded (cancelled, failed or over the total, each said as it should be).
 */
export async function choosePicture(
  ctx: Pick<ScreenContext, "platform">,
  budget: PictureBudget,
  title = "修改头像",
): Promise<LocalPicture | null> {
  const { device, ui } = ctx.platform;
  const source = await ui.actionSheet(title, ["拍照", "从手机相册选择"], "取消");
  if (source === null) return null;
  let original: LocalPicture | null = null;
  try {
    original = source === 0 ? await device.takePhoto() : ((await device.pickPictures(1))[0] ?? null);
  } catch {
    // A camera or gallery that fails says nothing, as one that is cancelled.
    return null;
  }
  if (!original) return null;
  let compressed: LocalPicture;
  try {
    compressed = await device.compress(original, PICTURE_QUALITY, PICTURE_MAX_SIDE);
  } catch {
    ui.toast(COMPRESS_FAILED);
    return null;
  }
  if (compressed.previewUrl !== original.previewUrl) release(original);
  budget.total += compressed.blob.size;
  if (budget.total > PICTURE_BYTES_PER_WINDOW) {
    ui.toast(TOO_LARGE);
    return null;
  }
  return compressed;
}
