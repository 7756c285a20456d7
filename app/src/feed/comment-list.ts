import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { chatbubbleOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import type { CommentRecord, Envelope } from "../../../contract/index.js";
import { backHeader } from "../frame/header.js";
import { listRecords, rowsOrEmpty } from "../frame/lists/list.js";
import { DEFAULT_LIST_STATES } from "../frame/lists/list-states.js";
import { failText } from "../frame/requests/errors.js";
import type { ListTemplate, ScreenContext } from "../frame/types.js";
import { commentCount, commentRow } from "./comment-rows.js";
import { loadComments } from "./comments-api.js";
import "./feed.css";
import { postStoreOf } from "./post-store.js";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineFooter();

export const NO_COMMENTS_TEXT = "暂无内容";

const LIST = "pullrefresh";

/**
 * Page `comment_list`: the comments of the post `discuzid`, each with its replies, and "评论" to
 * write one. The list comes whole: a pull-down loads it again, a pull-up has nothing more to load,
 * and a comment written meanwhile (told by the live stream) loads it again too.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  const discuzId = Number(ctx.appPage.getParam("discuzid")) || 0;

  render(
    html`${backHeader(ctx, "评论")}
      <ion-content class="comment-list-page">
        <div id=${LIST} class="comment-list"></div>
      </ion-content>
      <ion-footer class="comment-list-foot">
        <button type="button" class="comment-list-write"
          @click=${() => ctx.openWindow("create_comment", "create_comment", { discuzid: discuzId }, { animation: "slide" })}>
          <ion-icon .icon=${chatbubbleOutline} aria-hidden="true"></ion-icon>评论
        </button>
      </ion-footer>`,
    ctx.root,
  );

  const rows: ListTemplate = rowsOrEmpty<CommentRecord>(
    (c) => commentRow(ctx, c),
    () => html`<div class="list-empty">${NO_COMMENTS_TEXT}</div>`,
  );

  let shown = false;
  const showState = (state: ReturnType<typeof DEFAULT_LIST_STATES.loading>) =>
    ctx.render(LIST, () => state, { code: 1, msg: "", data: [] }, false);

  function load(): void {
    if (!shown) showState(DEFAULT_LIST_STATES.loading());
    loadComments(
      ctx,
      discuzId,
      (answer: Envelope<CommentRecord[]>) => {
        const comments = listRecords(answer.data);
        // A post that is gone answers with a reason: say it before anyone writes a comment in vain.
        if (answer.code !== 1 && answer.msg) ctx.appUI.showTopTip(answer.msg);
        ctx.render(LIST, rows, { code: 1, msg: "", data: comments }, false);
        shown = true;
        // Every card and the detail of the post show the same count.
        if (answer.code === 1) postStoreOf(ctx).update(discuzId, { comments: commentCount(comments) });
        ctx.appPage.endPullRefresh(true, LIST);
      },
      (kind) => {
        if (!shown) showState(DEFAULT_LIST_STATES.failed({ message: failText(kind), retry: load }));
        ctx.appPage.endPullRefresh(undefined, LIST);
      },
    );
  }

  const pull = ctx.pullControl(LIST);
  pull.onPullDown(load);
  pull.onPullUp(() => pull.endPullUp(true));

  ctx.on("refresh1", () => ctx.reload());
  load();

  // Someone else's comment shows as it comes: the list loads again when the post's count moves.
  let counted: number | null = null;
  if (discuzId > 0) ctx.live.watchPosts([discuzId]);
  ctx.live.on("post", (counts) => {
    if (counts.id !== discuzId) return;
    const before = counted;
    counted = counts.comment_num;
    if (before !== null && before !== counted) load();
  });
}
