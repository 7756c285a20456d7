/*
 * Checks how other screens react when a `petGone` event names a deleted pet. Each case mounts a
 * screen with canned server answers, shows or ticks what it needs, sends the event, then reads the
 * recorded requests or the text that is left. Lists must ask the server again, the picker must
 * forget a ticked pet, and a feed must drop the pet's cards.
 */
import { describe, expect, it } from "vitest";
import { page, post } from "../feed/testing/posts.js";
import { mountScreen } from "../testing/harness.js";
import type { ServerTable } from "../testing/recording-platform.js";
import { pet } from "./testing/pets.js";

const me = { UId: 7, token: "t7" };
const pets = { code: 1, msg: "", data: [pet({ id: 41 }), pet({ id: 42, nickname: "豆豆" })], pagecount: 1 };
const none = page([]);

describe("a pet deleted from its page leaves every screen that lists it", () => {
  it.each<[string, ServerTable, Record<string, string | number>, string]>([
    [
      "pet_master",
      { choose_pets: pets, get_info: { code: 1, msg: "", data: {} }, get_info_: none },
      {},
      "choose_pets",
    ],
    ["all_family_pets", { choose_pets: pets }, {}, "choose_pets"],
    ["family", { get_family_classify: none }, { current_uId: 42, master_uId: 7 }, "get_family_classify"],
    ["family_pets", { get_pet_with_tag: pets }, { cateid: 3, name: "猫咪们" }, "get_pet_with_tag"],
    ["all_pets_new", { choose_pets: pets }, { cateid: 3 }, "choose_pets"],
    ["choose_pet", { choose_pets: pets }, {}, "choose_pets"],
  ])("%s asks for its list again", async (pageId, server, params, op) => {
    const h = await mountScreen(pageId, { user: me, params, server });
    // Taken after mounting, so the final count proves exactly one request caused by the event,
    // whatever mounting itself asked for.
    const before = h.requests.filter((r) => r.op === op).length;
    await h.receive("petGone", { petid: 41 });
    expect(h.requests.filter((r) => r.op === op)).toHaveLength(before + 1);
  });

  it("the adder no longer sends a ticked pet that is gone", async () => {
    const h = await mountScreen("all_pets_new", {
      user: me,
      params: { cateid: 3 },
      server: { choose_pets: pets, add_tag_new: { code: 1, msg: "添加成功" } },
    });
    await h.tap("橘子");
    await h.tap("豆豆");
    await h.receive("petGone", { petid: 41 });
    await h.tap("确定");
    // Both pets were ticked, and `choose_pets` still answers with 41, so only the event can have
    // taken 41 out of what is sent.
    expect(h.requests.find((r) => r.op === "add_tag_new")?.fields.perArr).toEqual([42]);
  });

  it("cards published as the pet leave a feed, the others stay", async () => {
    const h = await mountScreen("index", {
      user: me,
      flags: { guide: "yes" },
      server: {
        get_discuz: page([
          post({ id: 1, is_pet: 1, user_id: 41, content: "橘子的动态" }),
          post({ id: 2, is_pet: 0, user_id: 41, content: "同号家长的动态" }),
          post({ id: 3, is_pet: 1, user_id: 42, content: "豆豆的动态" }),
        ]),
        banner_imgs: { code: 1, msg: "", data: [] },
        get_msg_num: { code: 1, msg: "", data: {} },
        "update-add": { code: 1, msg: "" },
        "edit-player-device-num": { code: 1, msg: "" },
      },
    });
    // Posts 1 and 2 share `user_id` 41 and differ in `is_pet`, so matching on the number alone
    // would also remove the person's card.
    await h.receive("petGone", { petid: 41 });
    expect(h.text()).not.toContain("橘子的动态");
    expect(h.text()).toContain("同号家长的动态");
    expect(h.text()).toContain("豆豆的动态");
  });
});
