import { describe, expect, it } from "vitest";
import { mountScreen } from "../testing/harness.js";
import { frameAddress } from "./outer.js";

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
    expect(frameAddress("capacitor://elsewhere/x", "capacitor://localhost/")).toBeNull();
  });

  it("loads a web address in a sandbox that keeps its script away from the app", async () => {
    const h = await mountScreen("outer", { windowId: "href", props: { href: "https://qichong.app/event" } });
    const frame = h.root.querySelector("iframe");
    expect(h.text()).toContain("栖宠");
    expect(frame?.getAttribute("src")).toBe("https://qichong.app/event");
    expect(frame?.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
  });

  it("shows a message instead of running a javascript: link", async () => {
    const h = await mountScreen("outer", { windowId: "href", props: { href: "javascript:alert(1)" } });
    expect(h.root.querySelector("iframe")).toBeNull();
    expect(h.text()).toBe("栖宠 无法打开该链接");
  });
});
