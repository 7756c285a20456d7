/*
 * Builds the profile view and the editors its rows open, all working on the one `profile` object
 * held by the settings. Text fields and pickers send their value through `save`, while the avatar
 * goes through its own upload. Text editors change `profile` only after the server has accepted
 * the text, whereas pickers change it first and send afterwards. The rows are built anew from
 * `profile` whenever the content is asked for, so a change shows with the next draw.
 */
import { cameraOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit-html";
import { TEXT_LIMITS, UPLOAD_FILE_PART, USER_SEXES } from "../../../contract/index.js";
import { uploadResult } from "../frame/requests/upload-result.js";
import type { LocalPicture } from "../frame/types.js";
import type { StackView } from "../frame/windows/view-stack.js";
import { uploadOutcome } from "../people/background.js";
import { pickAvatar, prepareAvatar } from "../pets/avatar-flow.js";
import avatarAdd from "./avatar-add.svg";
import { loadProvinces, type Province } from "./city-data.js";
import { row, rows, rowText, type Settings } from "./settings-parts.js";
import { settingsText } from "./settings-text.js";

/** `type` of `update_info` for each profile field. */
export const PROFILE_TYPE = { introduction: 1, signature: 2, sex: 3, nickname: 5, city: 6 } as const;

/**
 * Told after a signature or an introduction is saved; the nickname shows the server's own message
 * instead.
 */
export const SAVED_TEXT = "添加成功";
export const CITIES_FAILED = "城市列表加载失败，请稍后再试";

/** The profile view ("个人资料") and the views and pickers its rows lead to. */
export function profileView(settings: Settings): StackView {
  const { ctx, profile } = settings;
  const { ui } = ctx.platform;
  /** The picture on its way up, shown in the avatar row meanwhile. */
  let uploading: LocalPicture | null = null;
  // Covers the time from the tap until a picture is ready; from then on `uploading` takes over as
  // the guard.
  let choosing = false;

  /** Sends one profile field; a refusal is told here, and `done` hears how it went. */
  const save = (
    type: (typeof PROFILE_TYPE)[keyof typeof PROFILE_TYPE],
    content: string,
    done: (ok: boolean, msg: string) => void,
  ) =>
    ctx.request(
      "update_info",
      { uId: ctx.storageUser.UId, type, content },
      (answer) => {
        // The refusal is told here, so the callers below toast only on success.
        if (answer.code !== 1) ui.toast(answer.msg);
        else settings.changed();
        // Called for a refusal as well, and with an empty message when no answer comes, so an
        // editor always hears how its sending ended.
        done(answer.code === 1, answer.msg);
      },
      false,
      () => done(false, ""),
    );

  const nickname = settingsText(settings, {
    title: "昵称",
    placeholder: "输入昵称",
    limit: TEXT_LIMITS.nickname,
    submit: "提交",
    // `profile.nickname` is the text the editor opens with and `profile.rows.nickname` the text
    // the row shows. Both must change together, or the row and the editor would disagree.
    send: (text, done) =>
      save(PROFILE_TYPE.nickname, text, (ok, msg) => {
        if (ok) {
          ui.toast(msg);
          profile.nickname = text;
          profile.rows.nickname = text;
          void ctx.user.update({ NickName: text });
        }
        done(ok);
      }),
  });

  const signature = settingsText(settings, {
    title: "个性签名",
    placeholder: "输入个性签名",
    limit: TEXT_LIMITS.signature,
    submit: "提交",
    // The row gets the text as shaped by `rowText`, while `profile.sign` keeps it whole for the
    // next edit.
    send: (text, done) =>
      save(PROFILE_TYPE.signature, text, (ok) => {
        if (ok) {
          ui.toast(SAVED_TEXT);
          profile.sign = text;
          profile.rows.sign = rowText(text);
          void ctx.user.update({ Signature: text });
        }
        done(ok);
      }),
  });

  const introduction = settingsText(settings, {
    title: "介绍",
    placeholder: "个人介绍",
    limit: TEXT_LIMITS.introduction,
    submit: "提交",
    // Unlike the nickname and the signature, the introduction is not written to the stored user;
    // it changes only in `profile`.
    send: (text, done) =>
      save(PROFILE_TYPE.introduction, text, (ok) => {
        if (ok) {
          ui.toast(SAVED_TEXT);
          profile.introduction = text;
          profile.rows.introduction = rowText(text);
        }
        done(ok);
      }),
  });

  /** A picker's choice shows at once and stays whatever the server answers. */
  const choose = (field: "sex" | "city", type: 3 | 6, value: string) => {
    profile[field] = value;
    settings.draw();
    // Nothing is left to do when the answer comes: a refusal is toasted by `save`, and the chosen
    // value is not rolled back.
    save(type, value, () => {});
  };

  async function chooseSex(): Promise<void> {
    // Text and value are the same word, so the picked value can be sent and shown without
    // translation.
    const chosen = await ui.picker([{ options: USER_SEXES.map((sex) => ({ text: sex, value: sex })) }]);
    // A cancelled picker and an empty choice both leave the field as it is.
    if (chosen?.[0]) choose("sex", PROFILE_TYPE.sex, chosen[0]);
  }

  async function chooseCity(): Promise<void> {
    let provinces: Province[];
    try {
      // The loaded list is shared between calls, and a failed load is forgotten, so the next tap
      // on the row tries again.
      provinces = await loadProvinces();
    } catch {
      ui.toast(CITIES_FAILED);
      return;
    }
    // Serves twice: the picker asks it for the second column, and the code below uses it to find
    // the chosen city. An unknown province code falls back to the first province, and an empty
    // province list gives no options.
    const citiesOf = (code: string) => ({
      options: (provinces.find((p) => p.value === code) ?? provinces[0])?.cities ?? [],
    });
    // Provinces can serve as options directly, since each already has a value and a text.
    const chosen = await ui.picker([{ options: provinces }], citiesOf);
    if (!chosen) return;
    const [provinceCode, cityCode] = chosen;
    // Only the city is kept, never the province.
    const city = citiesOf(provinceCode).options.find((c) => c.value === cityCode);
    // The picker returns codes, but the city's name is what gets shown and sent. A code that
    // matches no city saves nothing.
    if (city) choose("city", PROFILE_TYPE.city, city.text);
  }

  async function changeAvatar(): Promise<void> {
    // One picture at a time: a tap is ignored while another is being chosen, prepared or uploaded.
    if (choosing || uploading) return;
    choosing = true;
    let picture: LocalPicture | null = null;
    try {
      const picked = await pickAvatar(ctx);
      if (picked) picture = await prepareAvatar(ctx, picked);
    } finally {
      // Released even when choosing or preparing throws, as the row would otherwise ignore taps
      // for the life of the view.
      choosing = false;
    }
    if (!picture) return;
    // Set with no await since `choosing` was cleared, so no tap can slip in between the two
    // guards.
    uploading = picture;
    settings.draw();
    ui.showWaiting();
    const result = await uploadResult(
      ctx.upload("upload_img", { name: String(ctx.storageUser.UId) }, [{ part: UPLOAD_FILE_PART, picture }]),
    );
    // The wait indicator and `uploading` are cleared before the outcome is judged, so success and
    // failure both end the busy state.
    ctx.appUI.closeWaiting();
    uploading = null;
    const outcome = uploadOutcome(result);
    ui.toast(outcome.text);
    if (outcome.ok) {
      // The row keeps the picture chosen; the address stored is the server's.
      profile.avatar = picture.previewUrl;
      // Only a result with an envelope carries server data; for the others this is undefined and
      // the stored address stays untouched.
      const stored = ("envelope" in result ? result.envelope.data : undefined) as
        | { avatar?: unknown }
        | undefined;
      // A missing, empty or non-string address must not overwrite the stored one.
      if (typeof stored?.avatar === "string" && stored.avatar)
        void ctx.user.update({ ImgUrl: stored.avatar });
      settings.changed();
    }
    // After a failure the row shows the avatar the account still has.
    settings.draw();
  }

  const avatarShown = (): TemplateResult => {
    // The picture on its way up comes first, then the account's avatar, then the placeholder. With
    // `||` an empty address also falls through to the placeholder.
    const src = uploading?.previewUrl || profile.avatar || avatarAdd;
    return html`<span class="set-avatar">
      <img src=${src} alt="" />
      <ion-icon class="set-avatar-mark" .icon=${cameraOutline} aria-hidden="true"></ion-icon>
    </span>`;
  };

  return {
    title: "个人资料",
    className: "set-page",
    // Each editor opens with the full text from `profile`, read at the tap, and not with the
    // possibly reshaped text of its row.
    content: () =>
      html`${rows(
        row("头像", avatarShown(), () => void changeAvatar(), "set-avatar-row"),
        row("昵称", profile.rows.nickname, () => nickname.open(profile.nickname)),
        row("性别", profile.sex, () => void chooseSex()),
        row("城市", profile.city, () => void chooseCity()),
        row("签名", profile.rows.sign, () => signature.open(profile.sign)),
        row("介绍", profile.rows.introduction, () => introduction.open(profile.introduction)),
      )}
      ${rows(row("账本", "", () => ctx.openWindow("publish-brand", "brand", {}, { animation: "none" })))}`,
  };
}
