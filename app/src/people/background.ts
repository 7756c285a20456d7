/**
 * Changing the background of the own home page: a photo or a picture from the gallery, re-encoded,
 * shown at once and uploaded with `upload_img_`.
 */

import { UPLOAD_FILE_PART } from "../../../contract/index.js";
import { failText } from "../frame/requests/errors.js";
import { type UploadResult, uploadResult } from "../frame/requests/upload-result.js";
import type { LocalPicture, ScreenContext } from "../frame/types.js";
import { releasePreview } from "../parts/preview.js";

export const BACKGROUND_SHEET = "修改背景图片";
export const BACKGROUND_BUTTONS = ["拍照", "从手机相册选择"];
export const COMPRESS_FAILED = "压缩失败！";
export const TOO_LARGE = "文件超大,请重新选择~";
export const UPLOADED = "上传成功";
export const UPLOAD_FAILED = "上传失败：";
/** Quality of the re-encoding, as the pet editor's avatar. */
export const BACKGROUND_QUALITY = 0.5;
/** The largest picture taken, checked for each picture on its own. */
export const MAX_BACKGROUND_BYTES = 10 * 1024 * 1024;

/** What an upload's outcome reads as. */
export function uploadOutcome(result: UploadResult): { ok: boolean; text: string } {
  if ("envelope" in result) {
    // A refusal comes back as an envelope with status 200: it must not read as success.
    const answer = result.envelope;
    return answer.code === 1
      ? { ok: true, text: UPLOADED }
      : { ok: false, text: answer.msg || `${UPLOAD_FAILED}200` };
  }
  if (result.failed === "http") return { ok: false, text: `${UPLOAD_FAILED}${result.status}` };
  // The server stored it, though its answer says nothing more.
  if (result.failed === "parse") return { ok: true, text: UPLOADED };
  return { ok: false, text: `${UPLOAD_FAILED}${failText(result.failed)}` };
}

/**
 * The background chooser of one window. `show` puts a local picture up as the background at once;
 * it stays there whatever the upload's outcome, until the page loads again.
 */
export function backgroundChanger(ctx: ScreenContext, show: (address: string) => void): () => Promise<void> {
  const { device, ui } = ctx.platform;
  let shown: string | null = null;
  const release = () => {
    releasePreview(shown);
    shown = null;
  };
  ctx.onClose(release);

  async function pick(choice: number): Promise<LocalPicture | null> {
    if (choice === 0) return device.takePhoto();
    const [picked] = await device.pickPictures(1);
    return picked ?? null;
  }

  let busy = false;
  async function change(): Promise<void> {
    const choice = await ui.actionSheet(BACKGROUND_SHEET, BACKGROUND_BUTTONS, "取消");
    if (choice === null) return;
    const picked = await pick(choice);
    if (!picked) return;
    let encoded: LocalPicture;
    try {
      encoded = await device.compress(picked, BACKGROUND_QUALITY);
    } catch {
      ui.toast(COMPRESS_FAILED);
      return;
    }
    if (encoded.blob.size > MAX_BACKGROUND_BYTES) {
      ui.toast(TOO_LARGE);
      return;
    }
    release();
    // The full picture, not the small preview: it covers the width of the screen.
    shown = URL.createObjectURL(encoded.blob);
    show(shown);

    ui.showWaiting();
    const result = await uploadResult(
      ctx.upload("upload_img_", { name: String(ctx.storageUser.UId) }, [
        { part: UPLOAD_FILE_PART, picture: encoded },
      ]),
    );
    ui.closeWaiting();
    ui.toast(uploadOutcome(result).text);
  }

  // One change at a time: a second tap while one runs is ignored.
  return async () => {
    if (busy) return;
    busy = true;
    try {
      await change();
    } finally {
      busy = false;
    }
  };
}
