/*
 * Renders Ionic's real search box and checks the names that reach its inner controls and the
 * spinners. Both tests start the observer on an empty root and add markup afterwards, so the
 * labels must come from its records, not from its first pass.
 */
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { describe, expect, it } from "vitest";
import { speakChineseInIonic } from "./ionic-labels.js";

initialize({ mode: "md" });
defineSearchbar();

/**
 * The search box renders its input and buttons some time after the markup is inserted, and the
 * observer can label them only once they are added.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("Ionic's search box", () => {
  it("speaks Chinese: the field by its placeholder, the clear and cancel buttons", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    speakChineseInIonic(root);
    // The second box has no placeholder, so its field falls back to 搜索.
    root.innerHTML = `<ion-searchbar placeholder="昵称或手机号" show-cancel-button="always"></ion-searchbar>
      <section><ion-searchbar></ion-searchbar></section>`;
    await settle();

    const [named, plain] = root.querySelectorAll("ion-searchbar");
    expect(named.querySelector(".searchbar-input")?.getAttribute("aria-label")).toBe("昵称或手机号");
    expect(plain.querySelector(".searchbar-input")?.getAttribute("aria-label")).toBe("搜索");
    expect(named.querySelector(".searchbar-clear-button")?.getAttribute("aria-label")).toBe("清除");
    expect(named.querySelector(".searchbar-cancel-button")?.getAttribute("aria-label")).toBe("取消");
    expect(root.innerHTML).not.toMatch(/"(search text|reset|Cancel)"/);
  });
});

describe("Ionic's spinners", () => {
  it("are named as they appear, keeping a name of their own", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    speakChineseInIonic(root);
    root.innerHTML = `<ion-spinner></ion-spinner><ion-spinner aria-label="正在上传"></ion-spinner>`;
    const later = document.createElement("div");
    // The spinner is already nested when its wrapper is appended: the observer gets the outer div
    // alone and must search inside it.
    later.innerHTML = "<ion-refresher-content><ion-spinner></ion-spinner></ion-refresher-content>";
    root.append(later);
    await settle();

    expect([...root.querySelectorAll("ion-spinner")].map((s) => s.getAttribute("aria-label"))).toEqual([
      "加载中",
      "正在上传",
      "加载中",
    ]);
  });
});
