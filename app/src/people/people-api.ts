import type { Id, Pet, ProfileRecord } from "../../../contract/index.js";
import { listRecords } from "../frame/lists/list.js";
import type { RequestFn, ScreenContext } from "../frame/types.js";

/** The part of a screen context the home pages' calls need. */
export type PeopleCtx = { request: RequestFn } & Pick<ScreenContext, "storageUser" | "platform">;

/** How many pets the strip of a home page shows. */
export const STRIP_PETS = 4;

/** A refusal's `msg` as a toast; a request that got no answer shows nothing here. */
function toastRefusal(ctx: PeopleCtx, msg: string | undefined): void {
  if (msg) ctx.platform.ui.toast(msg);
}

/** The pets of the strip; a refusal shows its message and leaves the strip as it was. */
export function loadStripPets(ctx: PeopleCtx, uid: Id, done: (pets: Pet[]) => void): void {
  ctx.request(
    "choose_pets",
    { uId: uid, count: STRIP_PETS, pageindex: 1 },
    (answer) => {
      if (answer.code !== 1) toastRefusal(ctx, answer.msg);
      else done(listRecords(answer.data).slice(0, STRIP_PETS));
    },
    false,
    () => {},
  );
}

/** The head of a page; `loginUid` goes beside on another user's page. */
export function loadProfile(
  ctx: PeopleCtx,
  who: { uid: Id; loginUid?: Id },
  done: (profile: ProfileRecord) => void,
): void {
  ctx.request(
    "get_info",
    who.loginUid === undefined ? { uId: who.uid } : { uId: who.uid, loginUid: who.loginUid },
    (answer) => {
      if (answer.code !== 1 || !answer.data) toastRefusal(ctx, answer.msg);
      else done(answer.data);
    },
    false,
    () => {},
  );
}

/** Blocks a user; whatever the answer, its message shows, and `blocked` runs on success. */
export function blockUser(ctx: PeopleCtx, uid: Id, blocked?: () => void): void {
  ctx.request(
    "lahei",
    { targetId: uid, uId: ctx.storageUser.UId, type: 1 },
    (answer) => {
      toastRefusal(ctx, answer.msg);
      if (answer.code === 1) blocked?.();
    },
    false,
    () => {},
  );
}
