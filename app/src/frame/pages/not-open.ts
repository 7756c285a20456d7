import { constructOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import { backHeader } from "../header.js";
import type { ScreenContext } from "../types.js";
import "./pages.css";

export const NOT_OPEN_TEXT = "功能暂未开放";

/** The titles the finished screens will carry; others show the app's name. */
const TITLES: Readonly<Record<string, string>> = {
  set: "设置",
  attention_me: "关注",
  nearby: "附近",
  new_search: "搜索",
  comment_list: "评论",
  create_comment: "评论",
  reply_comment: "回复",
  add_pet: "添加宠物",
  add_pet1: "添加宠物",
  pet_update: "编辑宠物",
  choosepets: "选择品种",
  family: "家族",
  all_family_pets: "宠物",
  choose_master: "选择来源",
  all_pets_new: "添加宠物",
  pet_master: "个人中心",
  fans: "粉丝",
  blacklist: "黑名单列表",
  message: "消息",
  news: "消息",
  mysixin: "我的私信",
  add_sixin: "私信",
  like: "点赞",
  receive_like: "收到的赞和收藏",
  aite_me: "@和收藏",
  aiteme: "@我的",
  receive_comments: "收到的评论留言",
};

/**
 * The stand-in for every screen that is not built yet: its window opens under the real page id
 * and window id, says so plainly, and goes back like any other.
 */
export function mount(ctx: ScreenContext): void {
  render(
    html`${backHeader(ctx, TITLES[ctx.pageId] ?? "栖宠")}
      <ion-content class="qc-not-open">
        <div class="qc-not-open-body" role="status">
          <ion-icon .icon=${constructOutline} aria-hidden="true"></ion-icon>
          <p>${NOT_OPEN_TEXT}</p>
        </div>
      </ion-content>`,
    ctx.root,
  );
}
