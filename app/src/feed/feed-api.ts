import type { Banner, Envelope, Id, PostDetail } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";

/** The part of a screen context the feed calls need. */
export type FeedCtx = Pick<ScreenContext, "request" | "storageUser">;

/** Home tab index (0 "生活", 1 "它们", 2 "资讯") → the `type` the feed asks for. */
export type FeedType = 1 | 2 | 3;

export function feedType(tabIndex: number): FeedType {
  return (tabIndex + 1) as FeedType;
}

/** The banner entries, or null when the server refused or did not answer. */
export function loadBanners(ctx: FeedCtx, done: (banners: Banner[] | null) => void): void {
  ctx.request(
    "banner_imgs",
    {},
    (answer) => done(answer.code === 1 && Array.isArray(answer.data) ? answer.data : null),
    false,
    () => done(null),
  );
}

export type Mark = "like" | "collect";

export interface ToggleResult {
  /** "set" or "cleared" as the server tells; "refused" when it did not toggle (signed out, say). */
  outcome: "set" | "cleared" | "refused";
  msg: string;
}

/**
 * Toggles a like or collect. `done` runs only when an answer arrived; `settled` runs in every
 * case, so that a control can drop its pressed look.
 */
export function toggleMark(
  ctx: FeedCtx,
  mark: Mark,
  discuzId: Id,
  done: (result: ToggleResult) => void,
  settled?: () => void,
): void {
  ctx.request(
    "collect_or_like",
    { uId: ctx.storageUser.UId, type: mark === "like" ? 2 : 1, discuzId },
    (answer) => {
      settled?.();
      const msg = answer.msg ?? "";
      // A refusal toggled nothing: it must not read as "cleared".
      if (answer.code !== 1) done({ outcome: "refused", msg });
      else done({ outcome: answer.data === 0 ? "set" : "cleared", msg });
    },
    false,
    () => settled?.(),
  );
}

/** One post with its full-size pictures and its comments. */
export function loadPostDetail(
  ctx: FeedCtx,
  discuzId: Id,
  done: (answer: Envelope<PostDetail>) => void,
  failed: () => void,
): void {
  ctx.request("discuz_detail", { uId: ctx.storageUser.UId, discuzId }, done, false, () => failed());
}
