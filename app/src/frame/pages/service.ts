/*
 * Holds the terms of service as plain data and hands them to the shared text page, which does all
 * the drawing. Changing the wording means editing the data alone.
 */
import type { ScreenContext } from "../types.js";
import { mountTextPage, type TextDocument } from "./text-page.js";

/**
 * With no numbered flag set, each section is drawn under its own heading, in array order. The
 * numerals such as "一、" are part of the heading text, so inserting or moving a section means
 * renumbering the later ones by hand.
 */
export const SERVICE_DOCUMENT: TextDocument = {
  title: "服务条款",
  lead: "本条款规定了使用栖宠社区服务时应遵守的规则。",
  sections: [
    {
      heading: "一、服务内容",
      paragraphs: [
        "栖宠为养宠人提供宠物主页、动态发布、评论互动、关注、私信、小账本和附近的人等服务。具体功能以应用内实际提供的为准，我们可能根据运营需要调整或停止部分功能。",
      ],
    },
    {
      heading: "二、账号使用",
      paragraphs: [
        "一个手机号对应一个账号。你应对账号下的一切行为负责，不得出借、转让或出售账号。发现账号被盗用时，请立即联系客服。",
        "机构账号应如实选择身份，并对所发布的专业信息的真实性负责。",
      ],
    },
    {
      heading: "三、内容规范",
      paragraphs: [
        "你发布的内容应真实、合法，不得包含违法违规、色情暴力、虐待动物、侮辱诽谤、侵犯他人隐私或知识产权的信息，不得发布商业广告和买卖受保护动物的信息。",
        "对违反规范的内容，我们有权不经通知予以删除；对多次或严重违规的账号，我们有权限制功能或封禁账号。",
      ],
    },
    {
      heading: "四、互动与屏蔽",
      paragraphs: [
        "你可以把不想看到的用户或宠物加入黑名单，被屏蔽的账号的内容将不再向你展示。请友善交流，不得骚扰他人。",
      ],
    },
    {
      heading: "五、知识产权",
      paragraphs: [
        "你对自己发布的原创内容享有著作权，并授权栖宠在提供和推广服务的范围内免费使用。栖宠的标识、界面和程序的知识产权归运营方所有。",
      ],
    },
    {
      heading: "六、免责",
      paragraphs: [
        "用户之间的交易、领养、配对等线下行为由当事人自行负责，请注意核实对方身份并保护好自己和宠物的安全。因不可抗力、网络故障等原因造成的服务中断，我们会尽快恢复，但不承担由此产生的间接损失。",
      ],
    },
    {
      heading: "七、条款的变更",
      paragraphs: ["条款变更时，我们会在应用内公布。你继续使用服务即视为接受变更后的条款。"],
    },
  ],
};

export function mount(ctx: ScreenContext): void {
  mountTextPage(ctx, SERVICE_DOCUMENT);
}
