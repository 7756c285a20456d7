/*
 * Supplies the user agreement as data and mounts it through the same text page renderer as the
 * other documents, with a back header over the scrolling text.
 */
import type { ScreenContext } from "../types.js";
import { mountTextPage, type TextDocument } from "./text-page.js";

/**
 * Paragraphs are inserted as text, so names such as 《隐私政策》 are not links and markup added here
 * would show literally. The lead quotes the consent wording “我已阅读并同意”, which has to be kept in
 * step by hand if that wording changes. The title is also what the pages test expects the screen's
 * text to start with.
 */
export const USER_AGREEMENT_DOCUMENT: TextDocument = {
  title: "用户服务协议",
  lead: "欢迎使用栖宠。在登录或注册前，请仔细阅读本协议。勾选“我已阅读并同意”并完成登录，即表示你已充分理解并同意本协议的全部内容。",
  sections: [
    {
      heading: "一、协议双方",
      paragraphs: ["本协议是你与栖宠运营方之间关于使用栖宠应用及相关服务所订立的协议。"],
    },
    {
      heading: "二、注册与登录",
      paragraphs: [
        "你可以使用本人的手机号和短信验证码登录栖宠；未注册的手机号将自动创建账号，首次登录后需设置用户名、选择身份并设置密码。",
        "你应保证注册时提供的信息真实、准确，并在信息变化时及时更新。",
      ],
    },
    {
      heading: "三、账号安全",
      paragraphs: [
        "请妥善保管你的手机和验证码，不要向他人透露。因你保管不善导致的损失由你自行承担；发现异常登录时，请及时修改密码并联系客服。",
      ],
    },
    {
      heading: "四、用户的权利与义务",
      paragraphs: [
        "你有权按照本协议和平台规则使用栖宠提供的各项服务，有权管理、修改和删除自己的资料与内容。",
        "你应遵守法律法规、社会公德以及《服务条款》和《用户指南》，不得利用栖宠从事任何违法或侵害他人权益的活动。",
      ],
    },
    {
      heading: "五、个人信息保护",
      paragraphs: ["我们按照《隐私政策》收集、使用和保护你的个人信息。"],
    },
    {
      heading: "六、服务的变更、中断与终止",
      paragraphs: [
        "我们可能因系统维护、升级或运营调整而变更、中断部分服务，并会尽量提前告知。你违反本协议或平台规则时，我们有权暂停或终止向你提供服务。你也可以随时申请注销账号。",
      ],
    },
    {
      heading: "七、责任限制",
      paragraphs: [
        "我们将尽合理努力保障服务的稳定和安全，但不对因不可抗力、第三方原因或你自身原因造成的损失承担责任。用户发布的内容仅代表其个人观点。",
      ],
    },
    {
      heading: "八、法律适用与争议解决",
      paragraphs: [
        "本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。",
      ],
    },
    {
      heading: "九、其他",
      paragraphs: ["本协议更新后将在应用内公布。如有疑问，请通过“客服”页面联系我们。"],
    },
  ],
};

export function mount(ctx: ScreenContext): void {
  mountTextPage(ctx, USER_AGREEMENT_DOCUMENT);
}
