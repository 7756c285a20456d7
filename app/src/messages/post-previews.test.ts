/*
 * Mounts five notification lists over canned server answers and checks the post preview in their
 * rows: what it shows, what a tap opens and what a screen reader is told. Three records serve the
 * tests: one with picture and text, one with text alone, one naming no post.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../../contract/index.js";
import { mountScreen } from "../testing/harness.js";
import type { ServerEntry } from "../testing/recording-platform.js";
import { note as base } from "./testing/notes.js";

/*
 * The lists of what reached a user show the post each row is about, at its right, and open it.
 */

const USER = { UId: 7, token: "t7" };

/**
 * Blanks the avatar and both preview fields of the shared fixture, so a preview shows just what
 * its record sets; overrides come last and win.
 */
const note = (id: number, overrides: Partial<NotificationRecord> = {}) =>
  base(id, { avatar: "", post_img: "", post_text: "", ...overrides });

const rows = [
  note(1, { post_img: "https://img.example/p1_720.jpg", post_text: "豆豆洗澡" }),
  note(2, { post_text: "今天天气真好" }),
  // A post that is gone, or that has neither picture nor text, shows nothing.
  note(3, { discuz_id: "" }),
];
const answer = { code: 1, msg: "", pagecount: 1, data: rows };

function open(page: string, server: Record<string, ServerEntry>) {
  return mountScreen(page, { user: USER, params: { comepage: page }, server });
}

describe("the post a notification is about", () => {
  it.each([
    ["like", "list"],
    ["receive_like", "list"],
    ["aite_me", "list"],
    ["aiteme", "list"],
    ["receive_comments", "get_comments_liuyan"],
  ])("shows on %s as its first picture, else a line of its text", async (page, op) => {
    const h = await open(page, { [op]: answer, get_msg_num: { code: 0, msg: "" } });
    // Reads a row as its picture's address, else the trimmed text, else null when it has no
    // `.msg-post`.
    const previews = [...h.root.querySelectorAll(".msg-item")].map((row) => {
      const preview = row.querySelector(".msg-post");
      return preview?.querySelector("img")?.getAttribute("src") ?? preview?.textContent?.trim() ?? null;
    });
    expect(previews).toEqual(["https://img.example/p1_720.jpg", "今天天气真好", null]);
  });

  it.each([
    ["like", "list", ".msg-post"],
    ["receive_like", "list", ".msg-main"],
    ["receive_like", "list", ".msg-post"],
    ["receive_comments", "get_comments_liuyan", ".msg-main"],
    ["receive_comments", "get_comments_liuyan", ".msg-post"],
    ["aite_me", "list", ".msg-item"],
  ])("opens on %s from %s in a window of its own", async (page, op, target) => {
    // One record, id 2, leaves a single row to tap; the fixture numbers its post 500 + 2 = 502,
    // hence `element502`.
    const h = await open(page, { [op]: { ...answer, data: [rows[1]] } });
    await h.tap(target);
    expect(h.opened).toEqual([
      { pageId: "element", windowId: "element502", params: { discuzid: 502 }, animation: "slide" },
    ]);
  });

  it("is named on like by what it shows, for a screen reader", async () => {
    const h = await open("like", { list: answer });
    // Three records give two names, as the third has no preview button; the first is named by its
    // text though it shows a picture.
    expect([...h.root.querySelectorAll("button.msg-post")].map((b) => b.getAttribute("aria-label"))).toEqual([
      "查看动态 豆豆洗澡",
      "查看动态 今天天气真好",
    ]);
  });
});
