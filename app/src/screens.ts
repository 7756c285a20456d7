/**
 * The map of the app: every page id and the module of its screen, each loaded on first use so that
 * start-up loads only the home screen. Kept in catalogue order. A page whose screen is not built
 * yet opens the shared "功能暂未开放" screen (`./frame/pages/not-open.js`) under its own page id.
 */
import type { ScreenTable } from "./frame/windows/windows.js";

export const SCREENS = {
  // frame
  index: () => import("./feed/home.js"),
  hello: () => import("./frame/pages/guide.js"),
  outer: () => import("./frame/pages/outer.js"),
  help: () => import("./frame/pages/help.js"),
  privacy: () => import("./frame/pages/privacy.js"),
  service: () => import("./frame/pages/service.js"),
  user_agreement: () => import("./frame/pages/user-agreement.js"),
  kefu: () => import("./frame/pages/kefu.js"),
  // account
  login: () => import("./account/login.js"),
  register: () => import("./account/register.js"),
  set: () => import("./account/settings.js"),
  // feeds and posts
  element: () => import("./feed/post-detail.js"),
  attention_me: () => import("./feed/follow-list.js"),
  nearby: () => import("./feed/nearby.js"),
  new_search: () => import("./feed/search.js"),
  publish: () => import("./feed/publish.js"),
  choose_pet: () => import("./feed/choose-pet.js"),
  remind: () => import("./feed/remind.js"),
  "publish-brand": () => import("./feed/ledger-form.js"),
  comment_list: () => import("./feed/comment-list.js"),
  create_comment: () => import("./feed/create-comment.js"),
  reply_comment: () => import("./feed/reply-comment.js"),
  // pets
  add_pet: () => import("./pets/add-pet.js"),
  add_pet1: () => import("./pets/first-pet.js"),
  pet_update: () => import("./pets/edit-pet.js"),
  choosepets: () => import("./pets/species.js"),
  petDetail: () => import("./pets/pet-page.js"),
  family: () => import("./pets/family.js"),
  add_family_classify: () => import("./pets/class-form.js"),
  all_family_pets: () => import("./pets/pets-and-groups.js"),
  choose_master: () => import("./pets/choose-master.js"),
  all_pets_new: () => import("./pets/group-adder.js"),
  family_pets: () => import("./pets/group-page.js"),
  family_pets_: () => import("./pets/group-page.js"),
  // people
  pet_master: () => import("./people/my-home.js"),
  pet_owner: () => import("./people/owner-home.js"),
  fans: () => import("./people/fans.js"),
  blacklist: () => import("./people/blacklist.js"),
  // messages
  message: () => import("./messages/message-centre.js"),
  news: () => import("./messages/notices.js"),
  mysixin: () => import("./messages/conversations.js"),
  add_sixin: () => import("./messages/thread.js"),
  like: () => import("./messages/likes.js"),
  receive_like: () => import("./messages/received-likes.js"),
  aite_me: () => import("./messages/mentions.js"),
  aiteme: () => import("./messages/mentions-by-kind.js"),
  receive_comments: () => import("./messages/received-comments.js"),
} satisfies ScreenTable;

declare module "./frame/windows/page-events.js" {
  interface Pages extends Record<keyof typeof SCREENS, true> {}
}

/** Pages that show or change the signed-in user's own things. */
const OWN_PAGES: ReadonlySet<string> = new Set([
  "register",
  "set",
  "publish",
  "choose_pet",
  "remind",
  "publish-brand",
  "create_comment",
  "reply_comment",
  "nearby",
  "add_pet",
  "add_pet1",
  "choose_master",
  "add_family_classify",
  "all_pets_new",
  "family_pets",
  "pet_master",
  "blacklist",
  "message",
  "news",
  "mysixin",
  "add_sixin",
  "receive_like",
  "aiteme",
  "receive_comments",
]);

/** Pages that show someone's lists: the signed-in user's own when no user is named. */
const SOMEONES_PAGES: Readonly<Record<string, string>> = {
  attention_me: "masterId",
  fans: "masterId",
  like: "masterId",
  aite_me: "masterId",
  all_family_pets: "current_uId",
};

/** Whether opening `pageId` with `params` needs someone signed in: it shows or changes their own things. */
export function needsAccount(pageId: string, params: Readonly<Record<string, unknown>>): boolean {
  if (OWN_PAGES.has(pageId)) return true;
  const named = SOMEONES_PAGES[pageId];
  if (named === undefined) return false;
  const user = params[named];
  return user === undefined || user === null || user === "" || Number(user) === 0;
}
