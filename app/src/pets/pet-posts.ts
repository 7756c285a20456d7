/**
 * The pet page's list of posts: one answer holds them all; the first few show at once and the
 * rest follow a few at a time. One's own post is deleted from its card, with "撤销".
 */
import type { TemplateResult } from "lit-html";
import type { Envelope, Post } from "../../../contract/index.js";
import { CARD_VARIANTS, confirmDelete, EMPTY_FEED_TEXT, postListTemplate } from "../feed/card.js";
import { deleteWithUndo, shownCards } from "../feed/delete-post.js";
import type { ScreenContext } from "../frame/types.js";
import { POSTS } from "./pet-page-views.js";

/** A pet's posts come in one answer: the first few show at once, the rest follow a few at a time. */
const FIRST_POSTS = 8;
const POSTS_PER_STEP = 24;

export interface PetPosts {
  /** Shows the posts of one answer, without holding the page up for a pet with very many. */
  showInSteps(posts: Post[], current: () => boolean): void;
  /** A loading or failed state, or nothing, in the list's place. */
  showState(state: TemplateResult): void;
  /** Whether the list shows posts (or the empty block), rather than a loading or failed state. */
  hasPosts(): boolean;
}

export function petPosts(ctx: ScreenContext): PetPosts {
  /** Asks first; the card then goes, with "撤销" for a few seconds before the deletion is sent. */
  async function askDelete(post: Post, card: HTMLElement): Promise<void> {
    if (!(await confirmDelete(ctx.platform.ui))) return;
    const list = card.parentElement;
    deleteWithUndo(ctx, post.id, card, () => {
      card.remove();
      if (list?.isConnected && shownCards(list, ".post-card").length === 0)
        show({ code: 1, msg: "", data: [] });
    });
  }

  const postTemplate = postListTemplate(ctx, CARD_VARIANTS.accountPage, EMPTY_FEED_TEXT, {
    onDelete: (post, card) => void askDelete(post, card),
  });

  function show(envelope: Envelope<Post[]>): void {
    ctx.render(POSTS, postTemplate, envelope as Envelope<unknown[]>, false);
  }

  return {
    showInSteps(posts, current) {
      const page = (from: number, to: number) => ({ code: 1, msg: "", data: posts.slice(from, to) });
      show(page(0, FIRST_POSTS));
      let done = FIRST_POSTS;
      const next = () => {
        if (!current() || done >= posts.length) return;
        ctx.render(POSTS, postTemplate, page(done, done + POSTS_PER_STEP), true);
        done += POSTS_PER_STEP;
        ctx.clock.setTimeout(next, 0);
      };
      ctx.clock.setTimeout(next, 0);
    },
    showState(state) {
      ctx.render(POSTS, () => state, { code: 1, msg: "", data: [] }, false);
    },
    hasPosts() {
      const list = ctx.root.querySelector(`#${POSTS}`);
      return list !== null && list.querySelector(".qc-list-state") === null && list.childElementCount > 0;
    },
  };
}
