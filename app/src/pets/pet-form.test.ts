/*
 * Drives the pet editor through mounted screens, tapping and typing as a user would, and then
 * checks what it shows, sends, opens and fires. The mounting helper scripts the server's answers
 * and the phone's pictures, the filling helper enters values step by step, and small readers pull
 * the rows, the picture and the recorded saves back out. Each test mounts its own screen, so
 * requests, toasts and dialogs start afresh. The groups go from the checks before a save to the
 * pickers, the picture upload and finally what differs between adding, adding a first pet and
 * editing. Answers can be held back, which lets a test act while an upload is still running.
 */
import { describe, expect, it } from "vitest";
import type { Pet } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import { NETWORK_TEXT } from "../frame/requests/errors.js";
import type { LocalPicture } from "../frame/types.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import {
  fakePicture,
  httpReply,
  type ScriptAnswer,
  type ServerTable,
} from "../testing/recording-platform.js";
import addPetPicture from "./assets/add-pet.svg";
import categoryPicture from "./assets/category.svg";
import { held, pet } from "./testing/pets.js";

/**
 * The id comes back as uId: 7 in the expected save requests.
 */
const USER = { UId: 7, token: "t7" };
/**
 * An upload succeeds when its answer is a bare path such as this one. The same string must then
 * turn up as the picture's src and as the avatar field of the save.
 */
const STORED = "/files/3f9a2c.jpg";
/**
 * Code 1 is what the form takes as success. The msg differs on purpose from the toasts expected
 * below, 添加成功 and 编辑成功, so a form that echoed the server's words would fail.
 */
const OK = { code: 1, msg: "保存成功" };
/**
 * The second category has no cover, which exercises the fallback picture; its id 2 also shows up
 * as the window id and parameter when its species list opens.
 */
const CATEGORIES = {
  code: 1,
  msg: "",
  data: [
    { id: 1, name: "狗狗", cover_img: "https://img.example/c1.jpg" },
    { id: 2, name: "猫猫", cover_img: "" },
  ],
};

type Page = "add_pet" | "add_pet1" | "pet_update";

/**
 * A test's own server entries are spread last, so they replace the defaults for the same operation
 * and leave the others working. With no options given, the gallery holds one picture and every
 * scripted call succeeds. A photo of null stands for a camera that was cancelled.
 */
function editor(
  page: Page,
  server: ServerTable = {},
  phone: { pictures?: LocalPicture[]; photo?: LocalPicture | null } = {},
) {
  return mountScreen(page, {
    // The pet page keeps the editor ready in a window of its own.
    preloaded: page === "pet_update",
    user: USER,
    pictures: phone.pictures ?? [fakePicture("gallery.jpg")],
    photo: phone.photo,
    server: { get_category: CATEGORIES, "upload-img": httpReply(200, STORED), add_pet: OK, ...server },
  });
}

/** What the form's rows show, caption → value. */
function rows(h: ScreenHandle): Record<string, string> {
  const shown: Record<string, string> = {};
  // Reads from the main form alone; its rows stay in the document while a picker is open, because
  // the form is hidden rather than removed.
  for (const row of h.root.querySelectorAll(".pet-form-main .pet-form-row")) {
    const caption = row.querySelector(".pet-form-caption")?.textContent ?? "";
    // Picker rows carry their value as text, while typed rows keep it in the ion-input's value
    // property, which textContent does not include. A picker row without a choice yields its
    // prompt, so an unfilled 性别 reads "选择性别", not an empty string.
    const value =
      row.querySelector(".pet-form-value")?.textContent ??
      String((row.querySelector("ion-input") as HTMLElement & { value?: string })?.value ?? "");
    shown[caption] = value;
  }
  return shown;
}

/**
 * Gives one of three kinds of src: the placeholder picture, a blob: preview while an upload runs,
 * or the path or address a save would send.
 */
const avatarShown = (h: ScreenHandle) => h.root.querySelector(".pet-avatar-button img")?.getAttribute("src");
/**
 * New and edited pets are saved through the same operation; an edit is told apart by its pet_id
 * field.
 */
const saves = (h: ScreenHandle) => h.requests.filter((r) => r.op === "add_pet");

/**
 * The sheet is answered by button position: 0 is 拍照, 1 is 从手机相册选择. The upload may still be running
 * when this returns, if the test holds its answer back.
 */
async function chooseAvatar(h: ScreenHandle, from: "camera" | "gallery" = "gallery") {
  await h.tap("修改头像");
  await h.answerSheet(from === "camera" ? 0 : 1);
}

type Step = "avatar" | "nickname" | "sex" | "ancestry" | "birth" | "status";
/**
 * Follows the order in which the form checks its fields. The picture must stay first, since
 * several tests use slice(1) to fill everything except it.
 */
const ALL_STEPS: Step[] = ["avatar", "nickname", "sex", "ancestry", "birth", "status"];

/**
 * Picker rows are found by their prompts, which a row shows while it has no value. Call it for
 * steps that are still unfilled; a filled picker row is reopened by tapping its value instead.
 */
async function fill(h: ScreenHandle, steps: Step[] = ALL_STEPS) {
  for (const step of steps) {
    if (step === "avatar") await chooseAvatar(h);
    if (step === "nickname") await h.type("请输入昵称", "豆豆");
    if (step === "sex") {
      await h.tap("选择性别");
      // Choosing a cell also returns to the main form, so the next step finds its row without
      // going back first.
      await h.tap("绝育MM");
    }
    if (step === "ancestry") {
      await h.tap("选择血统");
      await h.tap("纯种");
    }
    if (step === "birth") {
      await h.tap("选择生日");
      await h.answerDate("2023-04-18");
    }
    if (step === "status") {
      await h.tap("选择状态");
      // The picker answers with one entry per column; the form has a single column and reads the
      // first entry.
      await h.answerPicker(["待领养"]);
    }
  }
}

/** The detail the pet page fires at the editor for a pet. */
function fillEvent(p: Pet) {
  // The pet's id travels as pet_id here; the other fields keep their names.
  return {
    nickname: p.nickname,
    sex: p.sex,
    birth: p.birth,
    ancestry: p.ancestry,
    varieties: p.varieties,
    status: p.status,
    remark: p.remark,
    avatar: p.avatar,
    pet_id: p.id,
    resource: p.resource,
    resource_name: p.resource_name,
  };
}

describe("the pet editor's checks", () => {
  // Columns are the case's name, the expected message and the steps filled in. Checking stops at
  // the first gap: with everything but the sex, picture and name pass and 性别不能为空 is reported,
  // although ancestry, birthday and status are there. The last two rows show that a later field
  // being filled does not hide an earlier gap.
  it.each<[string, string, Step[]]>([
    ["nothing", "头像不能为空", []],
    ["a picture", "昵称不能为空", ["avatar"]],
    ["a picture and a name", "性别不能为空", ["avatar", "nickname"]],
    ["and a sex", "血统不能为空", ["avatar", "nickname", "sex"]],
    ["and an ancestry", "生日不能为空", ["avatar", "nickname", "sex", "ancestry"]],
    ["and a birthday", "状态不能为空", ["avatar", "nickname", "sex", "ancestry", "birth"]],
    ["all but the picture", "头像不能为空", ["nickname", "sex", "ancestry", "birth", "status"]],
    ["all but the sex", "性别不能为空", ["avatar", "nickname", "ancestry", "birth", "status"]],
  ])("with %s, saving says %s and sends nothing", async (_, message, steps) => {
    const h = await editor("add_pet");
    await fill(h, steps);
    // Filling in the picture already raises an upload toast, so just the toasts that follow the
    // tap on 保存 are compared.
    const before = h.toasts.length;
    await h.tap("保存");
    expect(h.toasts.slice(before)).toEqual([message]);
    expect(saves(h)).toEqual([]);
  });

  it("takes a name of spaces as none, and sends a name with spaces as typed", async () => {
    const h = await editor("add_pet");
    await fill(h);
    // Replaces the 豆豆 that the filling helper typed, so the name is the one field that can stop
    // this save.
    await h.type("请输入昵称", "   ");
    await h.tap("保存");
    expect(h.toasts.at(-1)).toBe("昵称不能为空");

    await h.type("请输入昵称", " 豆豆 ");
    await h.type("写点它的小故事（选填）", " 怕打雷 ");
    await h.tap("保存");
    // Species and source are optional: both go out as empty strings and do not stop the save. The
    // spaces around name and remark survive, because trimming serves the check and not the value
    // sent.
    expect(saves(h)).toEqual([
      {
        op: "add_pet",
        fields: {
          uId: 7,
          nickname: " 豆豆 ",
          remark: " 怕打雷 ",
          sex: "绝育MM",
          birth: "2023-04-18",
          ancestry: "纯种",
          kind: "",
          status: "待领养",
          avatar: STORED,
          resource: "",
        },
      },
    ]);
  });

  it("offers the status words in order and writes nothing when the picker is dismissed", async () => {
    const h = await editor("add_pet");
    await h.tap("选择状态");
    expect(h.dialogs.at(-1)?.buttons).toEqual(["正常", "待领养", "找配偶", "已领养", "回母星"]);
    // A dismissed picker or date dialog answers null, and the form returns before touching its
    // state, so both rows keep their prompts.
    await h.answerPicker(null);
    await h.tap("选择生日");
    await h.answerDate(null);
    expect(rows(h)).toMatchObject({ 状态: "选择状态", 生日: "选择生日" });
  });

  it("shows a refusal and keeps everything filled; the save can be tried again", async () => {
    // An array is used up one answer per call: the first save is refused with code 0, the second
    // succeeds.
    const h = await editor("add_pet", { add_pet: [{ code: 0, msg: "头像不是本站的图片" }, OK] });
    await fill(h);
    await h.tap("保存");
    expect(h.toasts.at(-1)).toBe("头像不是本站的图片");
    // A refusal must release the saving state without closing the window; otherwise the second tap
    // on 保存 would be ignored.
    expect(h.closed).toBe(false);
    expect(rows(h)).toMatchObject({ 昵称: "豆豆", 性别: "绝育MM", 状态: "待领养" });
    await h.tap("保存");
    expect(saves(h)).toHaveLength(2);
    expect(h.closed).toBe(true);
  });
});

describe("the pet editor's pickers", () => {
  it("the back key and the arrow leave a picker first, keeping what was entered", async () => {
    const h = await editor("add_pet");
    await h.type("请输入昵称", "豆豆");
    await h.tap("选择性别");
    expect(h.text()).toContain("选择性别 GG");
    // The form is hidden, not taken out of the document, while a picker covers it.
    expect(h.root.querySelector(".pet-form-main")?.hasAttribute("hidden")).toBe(true);

    expect(await h.back()).toBe(true);
    expect(h.closed).toBe(false);
    expect(h.root.querySelector(".pet-form-main")?.hasAttribute("hidden")).toBe(false);

    await h.tap("选择血统");
    await h.tap("返回");
    expect(h.closed).toBe(false);
    expect(rows(h)).toMatchObject({ 昵称: "豆豆", 性别: "选择性别", 血统: "选择血统" });
    // Leaving a picker is a change of view inside one window. The reload event for the screen
    // beneath belongs to the window's closing, so none may have gone out yet.
    expect(h.fired).toEqual([]);

    // With something entered, leaving the form asks first.
    await h.tap("返回");
    expect(h.dialogs.at(-1)).toMatchObject({ text: "放弃编辑？", buttons: ["继续编辑", "放弃"] });
    // Buttons count from 0, so 1 is 放弃; the swipe test below answers 0 for 继续编辑.
    await h.answerConfirm(1);
    expect(h.closed).toBe(true);
  });

  it.each(["add_pet", "add_pet1"] as const)(
    "%s: an edge swipe goes back one step, a picker alone with the form behind it, and asks before losing input",
    async (pageId) => {
      const h = await editor(pageId);
      await h.tap("选择种类");
      const sub = h.root.querySelector<HTMLElement>(".pet-form-sub:not([hidden])");
      // Asking for the layer has an effect: it brings the main form out behind the picker, which
      // the next check relies on.
      expect(h.manager.swipeLayer()).toBe(sub);
      expect(h.root.querySelector(".pet-form-main")?.hasAttribute("hidden")).toBe(false);
      // An abandoned swipe must hide the main form again, or picker and form would both stay
      // visible.
      h.manager.swipeEnded(false);
      expect(h.root.querySelector(".pet-form-main")?.hasAttribute("hidden")).toBe(true);
      expect(h.manager.swipeBack()).toBe(true);
      await h.flush();
      expect(h.root.querySelector(".pet-form-main")?.hasAttribute("hidden")).toBe(false);

      // Nothing entered yet: the swipe leaves at once; with a nickname it asks, and 继续编辑 stays.
      await h.type("请输入昵称", "豆豆");
      expect(h.manager.swipeBack()).toBe(true);
      await h.flush();
      expect(h.dialogs.map((d) => d.text)).toEqual(["放弃编辑？"]);
      await h.answerConfirm(0);
      expect(h.closed).toBe(false);
      expect(rows(h).昵称).toBe("豆豆");
      await h.back();
      await h.answerConfirm(1);
      expect(h.closed).toBe(true);
    },
  );

  it("an untouched form leaves at once, and so does the editor of a pet saved or left as it was filled", async () => {
    const add = await editor("add_pet");
    await add.tap("返回");
    expect(add.dialogs).toEqual([]);
    expect(add.closed).toBe(true);

    const edit = await editor("pet_update");
    // Filling the form also records the pet's values as the baseline for unsaved input. Without
    // that, an untouched pet would count as a draft and leaving would ask.
    await edit.receive("_moreInfoPetUpdate", fillEvent(pet()));
    await edit.back();
    expect(edit.shown).toBe(false);
    // Going back merely hides this preloaded window, so the same form with its state reappears
    // here.
    edit.manager.show("pet_update");
    await edit.type("请输入昵称", "新名字");
    await edit.tap("保存");
    await edit.flush();
    // The successful save moved the baseline to 新名字, so leaving now loses nothing and no dialog
    // may appear. The later 又一个名字 differs from that baseline and does ask.
    edit.manager.show("pet_update");
    await edit.back();
    expect(edit.dialogs).toEqual([]);
    expect(edit.shown).toBe(false);

    // Changed and not saved: it asks.
    edit.manager.show("pet_update");
    await edit.type("请输入昵称", "又一个名字");
    await edit.back();
    expect(edit.dialogs.map((d) => d.text)).toEqual(["放弃编辑？"]);
  });

  it("a picker view takes focus to its title, and gives it back to its row on the form", async () => {
    const h = await editor("add_pet");
    const row = [...h.root.querySelectorAll<HTMLElement>(".pet-form-row")].find((el) =>
      el.textContent?.includes("血统"),
    )!;
    // The form remembers whatever has focus at the moment a picker opens, so the row must hold it
    // before the tap for the return to be checked.
    row.focus();
    await h.tap("选择血统");
    expect(document.activeElement?.getAttribute("role")).toBe("heading");
    expect(document.activeElement?.textContent?.trim()).toBe("选择血统");
    await h.back();
    expect(document.activeElement).toBe(row);
  });

  it("a sex cell and an ancestry entry write their word and return to the form; 纯种 shows marked at first", async () => {
    const h = await editor("add_pet");
    await h.tap("选择血统");
    // A function rather than a stored list, because the marked entry changes as choices are made.
    const marked = () =>
      [...h.root.querySelectorAll('.pet-radio-row[aria-checked="true"]')].map((r) => r.textContent?.trim());
    // The mark is a display default and not a value: the checks above still report 血统不能为空 until an
    // entry is tapped.
    expect(marked()).toEqual(["纯种"]);
    expect(h.root.querySelectorAll(".pet-radio-row ion-icon")).toHaveLength(1);
    await h.tap("混血");
    await h.tap("选择性别");
    const cells = [...h.root.querySelectorAll(".pet-sex-cell")];
    expect(cells.map((c) => c.querySelector("span")?.textContent)).toEqual(["GG", "MM", "绝育GG", "绝育MM"]);
    expect(cells.every((c) => c.querySelector("img")?.getAttribute("src"))).toBe(true);
    await h.tap("MM");
    expect(rows(h)).toMatchObject({ 性别: "MM", 血统: "混血" });
    // The row now shows 混血 in place of its prompt, so tapping that word reopens the ancestry
    // picker.
    await h.tap("混血");
    expect(marked()).toEqual(["混血"]);
    await h.back();
    await h.tap("MM");
    expect(h.root.querySelector('.pet-sex-cell[aria-pressed="true"] span')?.textContent).toBe("MM");
  });

  it("lists the categories with their pictures and opens the species list of the one tapped", async () => {
    const h = await editor("add_pet");
    // The list is requested on mounting, before a picker is opened, so it is normally there by the
    // time 选择种类 is tapped.
    expect(h.requests[0]).toEqual({ op: "get_category", fields: {} });
    await h.tap("选择种类");
    const pictures = [...h.root.querySelectorAll(".pet-category-row img")].map((img) =>
      img.getAttribute("src"),
    );
    // The category without a cover falls back to the app's logo on this screen; the edit screen
    // uses a different picture for the same case.
    expect(pictures).toEqual(["https://img.example/c1.jpg", appLogo]);
    await h.tap("猫猫");
    expect(h.opened).toEqual([
      { pageId: "choosepets", windowId: "2", params: { id: 2 }, animation: "slide" },
    ]);
  });

  it("the species list's choice fills the row and returns to the form; an empty one changes nothing", async () => {
    const h = await editor("add_pet");
    await h.tap("选择种类");
    await h.receive("doit", { imagePath: "" });
    // No hidden ancestor means the species view is still the one showing: an empty name is dropped
    // before the view changes.
    expect(h.root.querySelector(".pet-category-list")?.closest("[hidden]")).toBeNull();
    await h.receive("doit", { imagePath: "柯基" });
    expect(h.root.querySelector(".pet-form-main")?.hasAttribute("hidden")).toBe(false);
    expect(rows(h).品种).toBe("柯基");

    await fill(h);
    await h.tap("保存");
    expect(saves(h)[0].fields.kind).toBe("柯基");
  });

  it("asks for the categories again when they did not come", async () => {
    // The request made on mounting fails and leaves the list empty. Opening the species picker
    // with an empty list fetches again, which makes two requests; a list that had arrived would
    // not be asked for twice.
    const h = await editor("add_pet", { get_category: ["network", CATEGORIES] });
    await h.tap("选择种类");
    expect(h.requests.filter((r) => r.op === "get_category")).toHaveLength(2);
    expect(h.text()).toContain("狗狗");
  });

  it("takes the source chooser's choice into the 来源 row and sends its id", async () => {
    const h = await editor("add_pet");
    await h.tap("选择来源");
    expect(h.opened).toEqual([
      {
        pageId: "choose_master",
        windowId: "add_pet/choose_master",
        params: { comepage: "choose_master" },
        animation: "pop",
      },
    ]);
    // An empty id drops the whole choice, its name included, so 没人 must not reach the row.
    await h.receive("chooseFamily", { chooseUid: "", name: "没人" });
    expect(rows(h).来源).toBe("选择来源");
    // The id arrives as the number 9 and is turned into text, hence the "9" expected in the save.
    await h.receive("chooseFamily", { chooseUid: 9, name: "爪爪宠物店", avatar: "" });
    expect(rows(h).来源).toBe("爪爪宠物店");
    await fill(h);
    await h.tap("保存");
    expect(saves(h)[0].fields.resource).toBe("9");
  });
});

describe("the pet editor's picture", () => {
  it("re-encodes at quality 50, uploads it with a wait indicator and keeps the path answered", async () => {
    // The answer stays pending until released, which makes the state during the upload observable:
    // wait indicator on, local preview showing.
    const upload = held();
    const h = await editor("add_pet", { "upload-img": () => upload.answer });
    await chooseAvatar(h, "camera");
    expect(h.dialogs.at(-1)).toMatchObject({ text: "修改头像", buttons: ["拍照", "从手机相册选择", "取消"] });
    expect(h.platform.device.compressed).toEqual([{ name: "head.jpg", quality: 0.5, maxSide: 1440 }]);
    expect(h.waiting).toBe(true);
    expect(avatarShown(h)).toMatch(/^blob:/);
    const files = h.platform.device.posts.at(-1)?.files ?? [];
    expect(files.map((f) => f.part)).toEqual(["file"]);

    upload.release(httpReply(200, STORED));
    await h.flush();
    expect(h.waiting).toBe(false);
    expect(h.toasts).toEqual(["上传成功"]);
    expect(avatarShown(h)).toBe(STORED);
  });

  // All but the last case get an HTTP answer and share one message. Status 200 is not enough,
  // since the body must be a path, and a proper path does not count under status 502. With no
  // answer, the general network text is shown instead.
  it.each<[string, ScriptAnswer, string]>([
    [
      "the server's error envelope",
      httpReply(200, '{"code":0,"msg":"只能上传图片"}'),
      "上传失败，请重新上传",
    ],
    ["an empty body", httpReply(200, ""), "上传失败，请重新上传"],
    ["a web page", httpReply(200, "<html><body>error</body></html>"), "上传失败，请重新上传"],
    ["another status", httpReply(502, STORED), "上传失败，请重新上传"],
    ["no answer at all", "network", NETWORK_TEXT],
  ])(
    "a failed upload (%s) says so and shows again the picture a save would send",
    async (_, answer, message) => {
      const h = await editor("add_pet", { "upload-img": answer });
      await chooseAvatar(h);
      expect(h.toasts).toEqual([message]);
      expect(h.waiting).toBe(false);
      expect(avatarShown(h)).toBe(addPetPicture);
      // Fills everything but the picture, so the refusal that follows proves that the failed
      // upload left no path behind.
      await fill(h, ALL_STEPS.slice(1));
      await h.tap("保存");
      expect(h.toasts.at(-1)).toBe("头像不能为空");
    },
  );

  it("on 编辑 a failed upload shows and saves the pet's own picture", async () => {
    const h = await editor("pet_update", { "upload-img": httpReply(200, '{"code":0,"msg":"x"}') });
    await h.receive("_moreInfoPetUpdate", fillEvent(pet()));
    await chooseAvatar(h);
    // The preview is gone and the path from the pet's own data, which the failed upload did not
    // overwrite, shows again.
    expect(avatarShown(h)).toBe("https://img.example/pets/41.jpg");
    await h.tap("保存");
    expect(saves(h)[0].fields.avatar).toBe("https://img.example/pets/41.jpg");
  });

  it("judges every picture on its own: a large one is refused, a small one after it is taken", async () => {
    // One byte over 10 MiB: 10 × 1024 × 1024 + 1 = 10,485,761 bytes.
    const large = { ...fakePicture("large.jpg"), blob: new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]) };
    const small = fakePicture("small.jpg");
    // The large picture sits in the gallery and the small one comes from the camera, so the source
    // passed to the helper selects the size.
    const h = await editor("add_pet", {}, { pictures: [large], photo: small });
    await chooseAvatar(h, "gallery");
    expect(h.toasts).toEqual(["文件超大,请重新选择~"]);
    expect(h.requests.filter((r) => r.op === "upload-img")).toEqual([]);
    expect(avatarShown(h)).toBe(addPetPicture);

    await chooseAvatar(h, "camera");
    expect(h.toasts.at(-1)).toBe("上传成功");
    expect(avatarShown(h)).toBe(STORED);
  });

  it("a picture that cannot be re-encoded is not uploaded; a cancelled sheet or camera does nothing", async () => {
    const h = await editor("add_pet", {}, { photo: null });
    await h.tap("修改头像");
    await h.answerSheet(null);
    await chooseAvatar(h, "camera");
    expect(h.toasts).toEqual([]);

    // Makes re-encoding fail after a picture was picked. The form must report it and stop there,
    // not fall back to sending the original.
    h.platform.device.compress = async () => {
      throw new Error("decode");
    };
    await chooseAvatar(h, "gallery");
    expect(h.toasts).toEqual(["压缩失败！"]);
    expect(h.requests.filter((r) => r.op === "upload-img")).toEqual([]);
  });

  it("a save while the upload runs waits for it and sends the new path", async () => {
    const upload = held();
    const h = await editor("add_pet", { "upload-img": () => upload.answer });
    // The picture comes last, so its upload is still running when 保存 is tapped.
    await fill(h, ALL_STEPS.slice(1));
    await chooseAvatar(h);
    await h.tap("保存");
    expect(saves(h)).toEqual([]);
    // The fields are checked after the wait. Checking before it would raise 头像不能为空, as the new
    // path is not known yet.
    expect(h.toasts).toEqual([]);

    upload.release(httpReply(200, STORED));
    await h.flush();
    expect(saves(h).map((s) => s.fields.avatar)).toEqual([STORED]);
  });
});

describe("the three pet editor screens", () => {
  it("添加: says 添加成功, closes and has the screen beneath reload", async () => {
    const h = await editor("add_pet");
    await fill(h);
    await h.tap("保存");
    expect(h.toasts.at(-1)).toBe("添加成功");
    expect(h.closed).toBe(true);
    // The event hangs on the window's closing, not on the save, which is why leaving without
    // saving expects the very same one below.
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
  });

  it.each([
    ["the back key", (h: ScreenHandle) => h.back()],
    ["the arrow", (h: ScreenHandle) => h.tap("返回")],
  ])("添加: leaving by %s without saving also has the screen beneath reload", async (_, leave) => {
    const h = await editor("add_pet");
    await leave(h);
    expect(h.closed).toBe(true);
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
    expect(saves(h)).toEqual([]);
  });

  it("first pet: 提交 below the rows says 添加成功 and opens the home screen, once", async () => {
    const h = await editor("add_pet1");
    expect(h.root.querySelector("ion-toolbar")?.textContent).toContain("跳过");
    await fill(h);
    await h.tap("提交");
    expect(h.toasts.at(-1)).toBe("添加成功");
    expect(h.opened).toEqual([
      { pageId: "index", windowId: "add_pet1/index", params: { comepage: "index" }, animation: "pop" },
    ]);
    // This window stays open beneath the home screen, so a second tap is possible; the form counts
    // as done and must not add the pet twice.
    await h.tap("提交");
    expect(saves(h)).toHaveLength(1);
  });

  it("first pet: 跳过 opens the home window without animation and saves nothing", async () => {
    const h = await editor("add_pet1");
    // A filled form shows that 跳过 neither asks about the input nor sends it.
    await fill(h);
    await h.tap("跳过");
    // The home screen opens under the plain window id "index", whereas a successful first save
    // opens "add_pet1/index".
    expect(h.opened).toEqual([{ pageId: "index", windowId: "index", params: {}, animation: "none" }]);
    expect(saves(h)).toEqual([]);
    expect(h.fired).toEqual([]);
  });

  it("编辑: is filled by the pet page, saves with pet_id, says 编辑成功, goes back and has the pet page reload", async () => {
    const h = await editor("pet_update");
    await h.receive("_moreInfoPetUpdate", fillEvent(pet()));
    expect(h.text()).toContain("编辑宠物");
    expect(rows(h)).toEqual({
      昵称: "橘子",
      性别: "GG",
      生日: "2022-05-01",
      血统: "混血",
      品种: "中华田园猫",
      状态: "正常",
      来源: "选择来源",
      备注: "爱晒太阳",
    });
    expect(avatarShown(h)).toBe("https://img.example/pets/41.jpg");

    await h.tap("保存");
    expect(saves(h)).toEqual([
      {
        op: "add_pet",
        fields: {
          uId: 7,
          pet_id: 41,
          nickname: "橘子",
          remark: "爱晒太阳",
          sex: "GG",
          birth: "2022-05-01",
          ancestry: "混血",
          kind: "中华田园猫",
          status: "正常",
          avatar: "https://img.example/pets/41.jpg",
          resource: "",
        },
      },
    ]);
    expect(h.toasts.at(-1)).toBe("编辑成功");
    // Exactly one event: the edit screen fires it on a successful save, and going back afterwards
    // adds no second one.
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
    // The window is hidden and kept for the next pet, unlike the add screen, which closes.
    expect(h.closed).toBe(false);
    expect(h.shown).toBe(false);
  });

  it("编辑: a pet without a picture cannot be saved until one is uploaded; categories without a cover get the generic picture", async () => {
    const h = await editor("pet_update");
    await h.receive("_moreInfoPetUpdate", fillEvent(pet({ avatar: "" })));
    await h.tap("保存");
    expect(h.toasts).toEqual(["头像不能为空"]);
    await h.tap("中华田园猫");
    // Index 1 is 猫猫, the category with an empty cover.
    expect(h.root.querySelectorAll(".pet-category-row img")[1]?.getAttribute("src")).toBe(categoryPicture);
  });

  it("编辑: each pet brings its own source; one chosen for an earlier pet never goes with the next", async () => {
    const h = await editor("pet_update", { add_pet: [OK, OK, OK] });
    await h.receive("_moreInfoPetUpdate", fillEvent(pet({ id: 41 })));
    // Chosen for pet 41 but not saved, so it is still in the form when the next pet arrives.
    await h.receive("chooseFamily", { chooseUid: 9, name: "爪爪宠物店", avatar: "" });
    expect(rows(h).来源).toBe("爪爪宠物店");

    // Filling for pet 42 must replace the source along with the rest. If the 9 survived, pet 42
    // would be saved with a source picked for pet 41.
    await h.receive("_moreInfoPetUpdate", fillEvent(pet({ id: 42, nickname: "豆豆" })));
    expect(rows(h).来源).toBe("选择来源");
    await h.tap("保存");

    await h.receive("_moreInfoPetUpdate", fillEvent(pet({ id: 43, resource: "12", resource_name: "小林" })));
    expect(rows(h).来源).toBe("小林");
    await h.tap("保存");

    expect(saves(h).map((s) => [s.fields.pet_id, s.fields.resource])).toEqual([
      [42, ""],
      [43, "12"],
    ]);
  });

  it("编辑: an upload for an earlier pet lands nowhere once the next pet fills the form", async () => {
    const upload = held();
    const h = await editor("pet_update", { "upload-img": () => upload.answer });
    await h.receive("_moreInfoPetUpdate", fillEvent(pet({ id: 41 })));
    await chooseAvatar(h);
    // Arrives while the upload for pet 41 is pending. It shows pet 42's picture and makes the form
    // disown that upload, whose answer comes two steps later.
    await h.receive(
      "_moreInfoPetUpdate",
      fillEvent(pet({ id: 42, avatar: "https://img.example/pets/42.jpg" })),
    );
    upload.release(httpReply(200, STORED));
    await h.flush();
    // The indicator is closed even though the result is discarded; tying it to the result would
    // leave it on screen for pet 42.
    expect(h.waiting).toBe(false);
    expect(avatarShown(h)).toBe("https://img.example/pets/42.jpg");
    // The disowned upload no longer holds up a save, and its path must not replace pet 42's own
    // picture.
    await h.tap("保存");
    expect(saves(h)[0].fields).toMatchObject({ pet_id: 42, avatar: "https://img.example/pets/42.jpg" });
  });
});
