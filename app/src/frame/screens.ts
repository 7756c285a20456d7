/**
 * The map of the app: every page id and the module of its screen, each loaded on first use so that
 * start-up loads only the home screen. Kept in catalogue order.
 */
import type { ScreenTable } from "./windows.js";

export const SCREENS: ScreenTable = {
  // frame
  index: () => import("../feed/home.js"),
  hello: () => import("./pages/guide.js"),
  outer: () => import("./pages/outer.js"),
  help: () => import("./pages/help.js"),
  privacy: () => import("./pages/privacy.js"),
  service: () => import("./pages/service.js"),
  user_agreement: () => import("./pages/user-agreement.js"),
  kefu: () => import("./pages/kefu.js"),
  // account
  login: () => import("../account/login.js"),
  // feeds and posts
  element: () => import("../feed/post-detail.js"),
  publish: () => import("../feed/publish.js"),
  choose_pet: () => import("../feed/choose-pet.js"),
  remind: () => import("../feed/remind.js"),
  "publish-brand": () => import("../feed/ledger-form.js"),
};
