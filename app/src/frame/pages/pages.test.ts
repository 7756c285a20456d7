/*
 * Mounts screens through the shared harness and judges them by what a user meets: the text shown,
 * the contact rows with their links, and whether 返回 closes the page. The text pages are imported
 * by a path built from their page id. The contact page gets its settings straight from each test,
 * so the results do not depend on how the app is configured.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import { kefuRows, mount as mountKefu, NO_KEFU_TEXT } from "./kefu.js";
import * as notOpen from "./not-open.js";

const NONE = { phone: "", wechat: "", qq: "", email: "", hours: "" };

describe("the static pages", () => {
  it.each([
    ["privacy", "隐私政策"],
    ["service", "服务条款"],
    ["user_agreement", "用户服务协议"],
    ["help", "用户指南"],
  ])(
    "%s shows its title and its text to users, without notes meant for the operator",
    async (page, title) => {
      // The file name is the page id with its first underscore turned into a hyphen:
      // user_agreement loads ./user-agreement.js. An id with a second underscore would keep that
      // one.
      const h = await mountScreen(page, { screen: await import(`./${page.replace("_", "-")}.js`) });
      expect(h.text().startsWith(title)).toBe(true);
      expect(h.text()).not.toMatch(/运营方提示|参考文本/);
      await h.tap("返回");
      expect(h.closed).toBe(true);
    },
  );

  it("客服 shows only the contacts the operator set, each row leading where it can", () => {
    // The whole list is compared, so an empty setting must yield no row at all. The number is
    // shown as typed, while its link drops the hyphens.
    expect(kefuRows({ ...NONE, phone: "400-123-4567", email: "help@pets.example" })).toEqual([
      { label: "客服电话", value: "400-123-4567", href: "tel:4001234567" },
      { label: "邮箱", value: "help@pets.example", href: "mailto:help@pets.example" },
    ]);
    expect(kefuRows({ ...NONE, wechat: "pets_help", qq: "12345" }).map((r) => [r.label, r.href])).toEqual([
      ["客服微信", null],
      ["客服QQ", null],
    ]);
  });

  it("客服 without any setting shows no contact row, only where else to turn", async () => {
    // The wrapper passes NONE as the settings, which mountScreen itself has no way to supply.
    const h = await mountScreen("kefu", { screen: { mount: (ctx) => mountKefu(ctx, NONE) } });
    expect(h.root.querySelectorAll("ion-item")).toHaveLength(0);
    expect(h.text()).toBe(`客服 ${NO_KEFU_TEXT}`);
  });

  it("客服 makes the whole row of a phone number a call", async () => {
    const h = await mountScreen("kefu", {
      screen: {
        mount: (ctx) => mountKefu(ctx, { ...NONE, phone: "400-123-4567", hours: "每天 9:00–21:00" }),
      },
    });
    const row = h.root.querySelector("ion-item");
    expect(row?.getAttribute("href")).toBe("tel:4001234567");
    expect(h.text()).toBe("客服 客服电话 400-123-4567 服务时间：每天 9:00–21:00");
  });
});

describe("a screen not built yet", () => {
  it("opens under its own page id, says so, and goes back", async () => {
    // The stand-in itself, under a page's own id, whether or not that page is built by now.
    const h = await mountScreen("family", { screen: notOpen, props: { current_uId: 41, master_uId: 7 } });
    expect(h.page()).toBe("family");
    expect(h.text()).toBe("家族 功能暂未开放");
    await h.tap("返回");
    expect(h.closed).toBe(true);
  });

  it("takes page events without a word, as a preloaded window does", async () => {
    // The stand-in itself, under a preloaded page's id, whether or not that page is built by now.
    const h = await mountScreen("pet_owner", { screen: notOpen });
    // The call is awaited, so a handler that rejects fails the test even though the text stays the
    // same.
    await h.receive("_moreInfo", { uid: 3 });
    expect(h.text()).toBe("栖宠 功能暂未开放");
  });
});
