/*
 * Draws a searchable, paged list of the user's pets and hands the tapped one to the window that
 * opened it. The search text lives in `keyword`, which the list's requests read through `fields`,
 * so a search stores it first and reloads after. Choosing a pet fires `doit` at the opener before
 * going back.
 */
import { html, render } from "lit-html";
import type { Pet } from "../../../contract/index.js";
import { defaultPetPicture, pictureOr } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { chooserHeader, chooserRows, searchBox } from "../parts/chooser.js";
import "../parts/forms.css";

type ChoosablePet = Pick<Pet, "id" | "nickname" | "avatar">;

/** Page `choose_pet`: the user's pets; a tap hands one back to the opener with `doit`. */
export function mount(ctx: ScreenContext): void {
  ctx.preload("petDetail");
  let keyword = "";
  let chosen = false;

  const choose = (pet: ChoosablePet) => {
    // A second tap while the page is closing would otherwise fire `doit` twice; the flag is not
    // reset within a mount.
    if (chosen) return;
    chosen = true;
    ctx.fireOpener("doit", { imagePath: pet.id, avatar: pet.avatar ?? "", name: pet.nickname ?? "" });
    ctx.back();
  };

  render(
    html`<ion-header class="qc-header publish-header">
        ${chooserHeader("宠物", () => ctx.back())}
        ${searchBox("昵称", (text) => {
          keyword = text;
          list.loadData(false);
        })}
      </ion-header>
      <ion-content class="publish-page">
        <div id="pullrefresh" class="chooser-list"></div>
      </ion-content>`,
    ctx.root,
  );

  const list = oneList(ctx, {
    op: "choose_pets",
    // A function, so that page 2 after a search for 豆豆 carries 豆豆 and not the keyword from mount
    // time.
    fields: () => ({ uId: ctx.storageUser.UId, keyword }),
    template: chooserRows<ChoosablePet>(
      (pet) => ({
        avatar: pictureOr(pet.avatar, defaultPetPicture),
        name: pet.nickname,
        choose: () => choose(pet),
        open: () => openAccount(ctx, pet.id, true),
      }),
      true,
    ),
    container: "pullrefresh",
    refusal: "tip",
  });

  list.loadData(false);
  ctx.on(PET_GONE_EVENT, () => list.loadData(false));
}
