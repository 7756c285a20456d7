/**
 * Deleting one's own post or ledger entry, the same on every page: the card goes at once with
 * "撤销" offered for a few seconds, and the deletion goes to the server once that time is up
 * (frame/later-writes.ts). The card comes back when the user takes it back, when the server
 * refuses, and when the deletion never reached it.
 */
import type { Id } from "../../../contract/index.js";
import { laterWritesOf } from "../frame/requests/later-writes.js";
import type { ScreenContext } from "../frame/types.js";

export const DELETED_TEXT = "已删除";
export const DELETE_FAILED_TEXT = "删除失败，请检查网络后再试";

/** The cards of a list that still show (a deleted one waits hidden for its undo). */
export function shownCards(list: ParentNode, selector: string): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(selector)].filter((card) => !card.hidden);
}

export function deleteWithUndo(
  ctx: Pick<ScreenContext, "platform">,
  id: Id,
  card: HTMLElement,
  /** The server deleted it. */
  deleted?: () => void,
): void {
  const back = () => {
    card.hidden = false;
  };
  card.hidden = true;
  laterWritesOf(ctx.platform).add({
    op: "delete-brand",
    fields: { brandid: id },
    text: DELETED_TEXT,
    answered: (answer) => {
      if (answer.code === 1) {
        deleted?.();
        return;
      }
      back();
      if (answer.msg) ctx.platform.ui.toast(answer.msg);
    },
    failed: () => {
      back();
      ctx.platform.ui.toast(DELETE_FAILED_TEXT);
    },
    undone: back,
  });
}
