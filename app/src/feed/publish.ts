import { html, render } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { defaultAvatar, defaultPetPicture } from "../frame/assets/index.js";
import type { ScreenContext } from "../frame/types.js";
import { detailText, fieldText, formHeader, mentionRow } from "./form-parts.js";
import lifeTile from "./life-tile.svg";
import { createUploader } from "./uploader.js";
import "./publish.css";

export const EMPTY_TEXT = "内容不能为空";

/** Page `publish`: write a post as the parent account or as one of the user's pets. */
export function mount(ctx: ScreenContext): void {
  let text = "";
  /** Empty: publish as the parent account. */
  let petId = "";
  let petAvatar = "";
  let petName = "";
  let mentionId = "";
  let mentionAvatar = "";

  const uploader = createUploader(ctx, { changed: draw });

  ctx.on("doit", (detail) => {
    petId = detailText(detail, "imagePath");
    petAvatar = detailText(detail, "avatar");
    petName = detailText(detail, "name");
    draw();
  });

  ctx.on("doit2", (detail) => {
    mentionId = detailText(detail, "chooseId");
    mentionAvatar = detailText(detail, "avatar");
    draw();
  });

  function chooseParent() {
    petId = "";
    petAvatar = "";
    petName = "";
    draw();
  }

  function submit() {
    if (uploader.busy) return;
    if (text === "") {
      ctx.platform.ui.toast(EMPTY_TEXT);
      return;
    }
    void uploader.send({
      images: uploader.pictures,
      content: text,
      child_acc: petId,
      uId: String(ctx.storageUser.UId),
      at_id: mentionId,
    });
  }

  function draw() {
    const asPet = petId !== "";
    render(
      html`${formHeader({
        title: "发布元素",
        action: "提交",
        disabled: uploader.busy,
        onBack: () => ctx.back(),
        onAction: submit,
        below: uploader.progressBar(),
      })}
        <ion-content class="publish-page">
          <section class="publish-accounts">
            <p class="publish-accounts-label">请选择发布账号：</p>
            <div class="publish-tiles">
              <button
                type="button"
                class=${classMap({ "publish-tile": true, "publish-tile-on": !asPet })}
                aria-pressed=${asPet ? "false" : "true"}
                @click=${chooseParent}
              >
                <img src=${lifeTile} alt="" />
                <span class="publish-tile-label">生活</span>
              </button>
              <button
                type="button"
                class=${classMap({ "publish-tile": true, "publish-tile-on": asPet })}
                aria-pressed=${asPet ? "true" : "false"}
                @click=${() => ctx.openNew("choose_pet", { comepage: "publish" })}
              >
                <img src=${(asPet && petAvatar) || defaultPetPicture} alt="" />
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
              @ionInput=${(e: Event) => {
                text = fieldText(e.target);
              }}
              @input=${(e: Event) => {
                text = fieldText(e.target);
              }}
            ></ion-textarea>
            ${uploader.area()}
          </section>
          ${mentionRow(mentionId ? mentionAvatar || defaultAvatar : "", () =>
            ctx.openNew("remind", { comepage: "publish" }),
          )}
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
}
