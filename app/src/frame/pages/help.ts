/*
 * Keeps the usage rules as plain title and text pairs, reshapes them into a text-page document
 * when the module loads, and passes that document to the shared text page on mount. The pairs are
 * exported apart from the document, so they can be shown without its title and lead.
 */
import type { ScreenContext } from "../types.js";
import { mountTextPage, type TextDocument } from "./text-page.js";

/** The community's usage rules; the settings screen shows the same text. */
export const HELP_RULES: readonly { title: string; text: string }[] = [
  {
    title: "账号",
    text: "栖宠用手机号和短信验证码登录，未注册的手机号会自动创建账号。首次登录时请选择身份：家长，或宠物商店、宠物医院、宠物救助、宠物媒体、动物园等机构。验证码只用于登录，请不要告诉任何人。",
  },
  {
    title: "宠物是你的副账号",
    text: "每只宠物都可以在你的账号下拥有自己的主页。发布动态时，你可以选择以自己的身份发布，也可以选择以某只宠物的身份发布；别人关注宠物时，关注的是它的主人。",
  },
  {
    title: "分类与家族",
    text: "你可以把自己的宠物整理进不同的分类，方便查看和管理；每只宠物还可以建立家族，记录它的伴侣、父母和孩子。一个家族最多有两位父母。",
  },
  {
    title: "动态出现在哪里",
    text: "以家长身份发布的动态出现在首页的“生活”，以宠物身份发布的动态出现在“它们”，“资讯”刊登平台整理的养宠知识和新闻。你关注的人发布的内容可以在“关注”里看到。",
  },
  {
    title: "小账本",
    text: "在小账本里记下养宠的每一笔花销，可以附上图片和说明。金额和合计只有你自己看得到，其他人只能看到内容和图片。",
  },
  {
    title: "@提醒",
    text: "发布时可以@一位宠主、一只宠物或一家机构，对方会在消息中心收到提醒。请只@与内容有关的账号，不要反复@打扰他人。",
  },
  {
    title: "不做广告",
    text: "栖宠是养宠人交流的社区，请勿发布商业广告、刷屏引流或虚假信息。机构账号欢迎分享专业知识和真实经验，但请不要硬性推销。",
  },
  {
    title: "欢迎提建议",
    text: "在“设置”的“意见反馈”里告诉我们你的想法和遇到的问题，每一条反馈我们都会认真阅读。",
  },
  {
    title: "禁止发布的内容",
    text: "禁止发布违法违规、色情、暴力、虐待动物、侵犯他人隐私或知识产权的内容，以及买卖受保护野生动物的信息。违反规则的内容会被删除，情节严重的账号将被封禁。",
  },
];

/**
 * Each rule becomes one section with its title as heading and its text as the only paragraph, so
 * nine rules give nine sections in array order.
 */
export const HELP_DOCUMENT: TextDocument = {
  title: "用户指南",
  lead: "欢迎来到栖宠！为了让每一位家长和毛孩子都在这里过得开心，请花一分钟读一读这些约定。",
  numbered: true,
  sections: HELP_RULES.map((rule) => ({ heading: rule.title, paragraphs: [rule.text] })),
};

export function mount(ctx: ScreenContext): void {
  mountTextPage(ctx, HELP_DOCUMENT);
}
