/*
 * Mounts the form that writes a post: its text, its pictures, the account it is published as and
 * one mention. The state lives in local variables of `mount`; typing, taps and the events of the
 * chooser pages change them, and most changes go through `edited`, which tells the draft keeper
 * and draws again. The uploader holds the pictures and sends the post, while the draft keeper and
 * the leaving guard read the variables through callbacks. The form is drawn empty first, and a
 * stored draft fills it once it has been read.
 */
import { html, nothing, render } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { TEXT_LIMITS } from "../../../contract/index.js";
import { defaultAvatar, defaultPetPicture } from "../frame/assets/index.js";
import type { ScreenContext } from "../frame/types.js";
import {
  formHeader,
  limitedText,
  type Mention,
  mentionFrom,
  mentionRow,
  textCounter,
  tooLongText,
} from "../parts/form-parts.js";
import { picture } from "../parts/picture.js";
import {
  DISCARD_QUESTION,
  DISCARD_TEXT,
  DRAFT_RESTORED,
  draftKeeper,
  leaveKeepingDraft,
  readDraft,
} from "./drafts.js";
import lifeTile from "./life-tile.svg";
import { createUploader } from "./uploader.js";
import "../parts/forms.css";

export const EMPTY_TEXT = "内容不能为空";

/** Home feed types: a post as a pet lands in "它们", a parent's in "生活". */
const PARENT_FEED = 1;
const PET_FEED = 2;

/** Page `publish`: write a post as the parent account or as one of the user's pets. */
export function mount(ctx: ScreenContext): void {
  const limit = TEXT_LIMITS.post;
  let text = "";
  /** Empty: publish as the parent account. */
  let petId = "";
  // Picture and name serve the pet's tile and the draft; the post itself carries just `petId`.
  let petAvatar = "";
  let petName = "";
  let mention: Mention | null = null;

  /** Shown while the form holds what a draft brought back. */
  let restored = false;

  const uploader = createUploader(ctx, {
    changed: draw,
    // Has to stay a wrapped call: `draft` is declared after the uploader, and naming `draft.save`
    // directly here would throw at mount.
    picturesChanged: () => draft.save(),
    // The home feed opens on the tab the post landed in.
    published: (fields) => ({ feedType: fields.child_acc === "" ? PARENT_FEED : PET_FEED }),
  });
  // Hands over a function, not a snapshot, so whatever is written reflects the variables at the
  // moment the function is called.
  const draft = draftKeeper(ctx, "publish", () => ({
    text,
    pet: petId === "" ? null : { id: petId, avatar: petAvatar, name: petName },
    mention,
    pictures: uploader.kept(),
  }));
  // One filled part is enough to count as content. Blanks count too, although `submit` refuses
  // them, so they are kept on leaving.
  const leaving = leaveKeepingDraft(ctx, {
    hasContent: () => text !== "" || petId !== "" || mention !== null || uploader.pictures.length > 0,
    busy: () => uploader.busy,
    sending: () => uploader.sending,
  });

  /** What changed is kept as it is now. */
  function edited() {
    draft.changed();
    draw();
  }

  ctx.on("doit", (detail) => {
    // `imagePath` holds the pet's id. As a string, 31 becomes "31", and the empty string stays
    // free to mean the parent.
    petId = String(detail.imagePath);
    petAvatar = detail.avatar ?? "";
    petName = detail.name ?? "";
    edited();
  });

  ctx.on("doit2", (detail) => {
    mention = mentionFrom(detail, defaultAvatar);
    edited();
  });

  // Clears all three together, so no picture or name of the earlier pet gets into the next draft.
  // It also serves `discard`.
  function chooseParent() {
    petId = "";
    petAvatar = "";
    petName = "";
    edited();
  }

  function typed(e: Event) {
    // Both `ionInput` and `input` lead here, so one keystroke may run this twice; that does no
    // harm because the text is read from the element and not appended.
    text = limitedText(e.target, limit, () => ctx.platform.ui.toast(tooLongText(limit)));
    edited();
  }

  async function discard() {
    // The answer is the position of the button: 1 is the discard button, and any other result
    // leaves the form as it was.
    if ((await ctx.platform.ui.confirm(DISCARD_QUESTION, ["取消", DISCARD_TEXT])) !== 1) return;
    text = "";
    chooseParent();
    mention = null;
    uploader.clear();
    restored = false;
    // Comes after every part is cleared. `chooseParent` above has already reported a change while
    // the mention and pictures were still there, so the save and the draw must be repeated for the
    // empty form.
    draft.save();
    draw();
  }

  function submit() {
    // Holds off a second post while the uploader is at work, independently of the disabled header
    // button.
    if (uploader.busy) return;
    // Blanks alone would publish an empty card.
    if (text.trim() === "") {
      ctx.platform.ui.toast(EMPTY_TEXT);
      return;
    }
    // The text goes out as typed, not trimmed. An empty `child_acc` also decides the feed reported
    // in `published` above.
    void uploader
      .send({
        images: uploader.pictures,
        content: text,
        child_acc: petId,
        uId: String(ctx.storageUser.UId),
        at_id: mention?.id ?? "",
      })
      .then((outcome) => {
        // Any other outcome leaves the draft, so a failed post can be tried again later.
        if (outcome === "published") draft.drop();
      });
  }

  function draw() {
    const asPet = petId !== "";
    render(
      html`${formHeader({
        title: "发布元素",
        action: "提交",
        disabled: uploader.busy,
        onBack: () => leaving.leave(),
        onAction: submit,
        below: uploader.progressBar(),
      })}
        <ion-content class="publish-page">
          ${restoredBar()}
          <section class="publish-accounts">
            <p class="publish-accounts-label">请选择发布账号：</p>
            <div class="publish-tiles">
              <button
                type="button"
                class=${classMap({ "publish-tile": true, "publish-tile-on": !asPet })}
                aria-pressed=${asPet ? "false" : "true"}
                @click=${chooseParent}
              >
                <span class="publish-tile-pic"><img src=${lifeTile} alt="" /></span>
                <span class="publish-tile-label">生活</span>
              </button>
              <button
                type="button"
                class=${classMap({ "publish-tile": true, "publish-tile-on": asPet })}
                aria-pressed=${asPet ? "true" : "false"}
                @click=${() => ctx.openNew("choose_pet", { comepage: "publish" })}
              >
                <span class="publish-tile-pic">${picture((asPet && petAvatar) || defaultPetPicture, { loading: "eager" })}</span>
                <span class="publish-tile-label">${asPet ? petName || "它们" : "它们"}</span>
              </button>
            </div>
          </section>
          <section class="publish-card">
            <ion-textarea
              class="publish-text"
              placeholder="请输入文字..."
              auto-grow
              rows="5"
              .value=${text}
              @ionInput=${typed}
              @input=${typed}
            ></ion-textarea>
            ${textCounter(text, limit)}
            ${uploader.area()}
          </section>
          ${mentionRow(ctx.platform.ui, mention, {
            choose: () => ctx.openNew("remind", { comepage: "publish" }),
            clear: () => {
              mention = null;
              edited();
            },
          })}
        </ion-content>`,
      ctx.root,
    );
  }

  // Stays through further edits: `restored` turns false only in `discard`.
  function restoredBar() {
    return restored
      ? html`<div class="publish-draft" role="status">
          <span>${DRAFT_RESTORED}</span>
          <button type="button" @click=${discard}>${DISCARD_TEXT}</button>
        </div>`
      : nothing;
  }

  // Draws before the draft is read, so the form can be used at once; that is also why the callback
  // must check whether typing has begun.
  draw();
  // What was left here last time comes back, unless the user has begun anew meanwhile.
  void readDraft(ctx.platform.device, "publish").then((found) => {
    if (!found || text !== "" || uploader.pictures.length > 0) return;
    const kept = found.draft;
    text = kept.text;
    if (kept.pet) ({ id: petId, avatar: petAvatar, name: petName } = kept.pet);
    mention = kept.mention ?? null;
    // The keeper learns of the stored pictures' keys before the uploader gets the pictures, so it
    // already knows them if restoring reports a change.
    draft.adopt(found.blobKeys);
    uploader.restore(kept.pictures);
    restored = true;
    // Draws directly instead of through `edited`, since bringing a draft back is no change by the
    // user.
    draw();
  });
}
