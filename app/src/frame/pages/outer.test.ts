/*
 * Tests how a link becomes either a page of the app or a framed web address. The two pure
 * functions, frameAddress and appPageOf, are checked with tables of links; the mounted screen is
 * then checked for what it draws. Mounting tries the link as an app page first, then as an address
 * to frame, and otherwise shows the refusal text.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import type { PageId } from "../windows/page-events.js";
import * as help from "./help.js";
import { appPageOf, frameAddress } from "./outer.js";

const APP = "https://localhost/index.html";

describe("the outer page", () => {
  it.each([
    ["https://qichong.app/activity?id=3", "https://qichong.app/activity?id=3"],
    ["http://example.com/", "http://example.com/"],
    ["help.html", "https://localhost/help.html"],
    [" https://qichong.app/a ", "https://qichong.app/a"],
    ["javascript:alert(document.cookie)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["", null],
    [null, null],
  ])("allows %j as %j", (href, address) => {
    expect(frameAddress(href, APP)).toBe(address);
  });

  it("takes the app's own pages on a phone whose app scheme is not http", () => {
    expect(frameAddress("kefu.html", "capacitor://localhost/index.html")).toBe(
      "capacitor://localhost/kefu.html",
    );
    // The scheme matches the app's, but the host "elsewhere" is not "localhost"; both must match
    // for a non-web address.
    expect(frameAddress("capacitor://elsewhere/x", "capacitor://localhost/")).toBeNull();
  });

  it("loads a web address in a sandbox that keeps its script away from the app", async () => {
    const h = await mountScreen("outer", { windowId: "href", props: { href: "https://qichong.app/event" } });
    const frame = h.root.querySelector("iframe");
    expect(h.text()).toContain("栖宠");
    expect(frame?.getAttribute("src")).toBe("https://qichong.app/event");
    // Without this token the browser gives the framed page an opaque origin, so its script cannot
    // read the app's storage or document.
    expect(frame?.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
  });

  it("shows a message instead of running a javascript: link", async () => {
    const h = await mountScreen("outer", { windowId: "href", props: { href: "javascript:alert(1)" } });
    expect(h.root.querySelector("iframe")).toBeNull();
    expect(h.text()).toBe("栖宠 无法打开该链接");
  });

  // "outer" is in the page list below yet gives null: opening it as itself would replace the page
  // with the same link again. A query or a full address doesn't fit the link pattern.
  it.each([
    ["help", "help"],
    ["help.html", "help"],
    ["./kefu.html", "kefu"],
    ["/privacy", "privacy"],
    [" service.html ", "service"],
    ["outer", null],
    ["made_up.html", null],
    ["https://qichong.app/help", null],
    ["help.html?x=1", null],
  ])("reads %j as the app page %j", (href, page) => {
    const pages = ["help", "kefu", "privacy", "service", "outer"];
    expect(appPageOf(href, (name): name is PageId => pages.includes(name))).toBe(page);
  });

  it("opens a page of the app given as the link as that page, in the same window", async () => {
    const h = await mountScreen("outer", { windowId: "href", props: { href: "help" }, screens: { help } });
    expect(h.page()).toBe("help");
    expect(h.text()).toContain("用户指南");
    expect(h.root.querySelector("iframe")).toBeNull();
    // Mount returns right after replacePage, before open() could probe an address.
    expect(h.platform.device.probes).toEqual([]);
  });

  it("says plainly when the address cannot be reached, and tries again on 重试", async () => {
    const unreachable = ["https://qichong.app/event"];
    const h = await mountScreen("outer", {
      windowId: "href",
      props: { href: "https://qichong.app/event" },
      unreachable,
    });
    // The frame is drawn first, then swapped for the message once the probe answers false.
    expect(h.root.querySelector("iframe")).toBeNull();
    expect(h.text()).toBe("栖宠 页面加载失败，请检查网络后重试 重试");

    // Emptying the same array makes the address reachable for the retry.
    unreachable.length = 0;
    await h.tap("重试");
    // One probe comes from mounting and one from the retry.
    expect(h.platform.device.probes).toEqual(["https://qichong.app/event", "https://qichong.app/event"]);
    expect(h.root.querySelector("iframe")?.getAttribute("src")).toBe("https://qichong.app/event");
    expect(h.text()).toBe("栖宠");
  });

  it("puts the framed page below the header, not under it", async () => {
    const h = await mountScreen("outer", { windowId: "href", props: { href: "https://qichong.app/event" } });
    const [header, body] = [...h.root.children];
    expect(header.tagName).toBe("ION-HEADER");
    expect(body.className).toBe("qc-outer-body");
    expect(body.querySelector("iframe")).not.toBeNull();
  });
});
