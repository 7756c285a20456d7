/*
 * Shows a searchable, paged list of users and passes the tapped one to the opener before closing.
 * The search box and the list share `keyword`: a search stores the text and reloads, and the list
 * reads it when it builds its request fields.
 */
import { html, render } from "lit-html";
import type { CandidateUser } from "../../../contract/index.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { chooserHeader, chooserRows, searchBox } from "../parts/chooser.js";
import "../parts/forms.css";

/** Page `choose_master`: users a pet may have come from; a tap hands one back with `chooseFamily`. */
export function mount(ctx: ScreenContext): void {
  let keyword = "";
  // Stays true after the first tap, so a second tap before the window has closed neither fires the
  // event nor goes back again.
  let chosen = false;

  const choose = (user: CandidateUser) => {
    if (chosen) return;
    chosen = true;
    ctx.fireOpener("chooseFamily", {
      chooseUid: user.id,
      name: user.nickname ?? "",
      avatar: user.avatar ?? "",
    });
    ctx.back();
  };

  // The search callback uses `list`, which is declared only after this render; that works because
  // it runs on user input, once `mount` has finished.
  render(
    html`<ion-header class="qc-header publish-header">
        ${chooserHeader("选择来源", () => ctx.back())}
        ${searchBox("昵称或手机号", (text) => {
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
    op: "get-master",
    // A function, so that each request picks up the current `keyword`; a plain object would keep
    // the empty one from mounting.
    fields: () => ({ uId: ctx.storageUser.UId, keyword }),
    template: chooserRows<CandidateUser>(
      (user) => ({
        avatar: pictureOr(user.avatar, appLogo),
        name: user.nickname,
        choose: () => choose(user),
      }),
      true,
    ),
    container: "pullrefresh",
    refusal: "tip",
  });

  list.loadData(false);
}
