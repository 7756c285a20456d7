import { describe, expect, it, vi } from "vitest";
import { fakePicture, httpReply, type ScriptAnswer } from "../frame/platform/recording.js";
import { mountScreen } from "../frame/testing/harness.js";
import type { LocalPicture } from "../frame/types.js";
import { MAX_UPLOAD_BYTES, NETWORK_FAILED } from "./uploader.js";

const USER = { UId: 7, token: "tok-7" };
const gallery = (n: number, tag = "g") =>
  Array.from({ length: n }, (_, i) => fakePicture(`${tag}${i + 1}.jpg`));

type Publish = ScriptAnswer | ScriptAnswer[] | ((form: Record<string, string>) => Promise<ScriptAnswer>);

async function openPublish(publish: Publish, pictures: LocalPicture[] = gallery(3)) {
  const h = await mountScreen("publish", { user: USER, pictures, server: { publish: publish as never } });
  return h;
}

type Handle = Awaited<ReturnType<typeof openPublish>>;

async function pickFromGallery(h: Handle) {
  await h.tap("添加图片");
  await h.answerSheet(1);
}

const thumbs = (h: Handle) =>
  [...h.root.querySelectorAll(".uploader-thumb img")].map((img) => img.getAttribute("src") ?? "");
const uploads = (h: Handle) => h.platform.device.posts.filter((p) => p.op === "publish");

/** An upload answer the test releases by hand. */
function held() {
  let release: (answer: ScriptAnswer) => void = () => {};
  const script = () =>
    new Promise<ScriptAnswer>((resolve) => {
      release = resolve;
    });
  return { script, release: (answer: ScriptAnswer) => release(answer) };
}

describe("the picture area", () => {
  it("offers the camera and the gallery, and shows the pictures in the order picked", async () => {
    const h = await openPublish({ code: 1, msg: "ok" });
    await h.tap("添加图片");
    expect(h.dialogs.at(-1)?.buttons).toEqual(["拍照", "从手机相册选择", "取消"]);
    await h.answerSheet(0);
    await pickFromGallery(h);
    expect(thumbs(h)).toHaveLength(4);
    expect(thumbs(h).slice(1)).toEqual(["blob:test/g1.jpg", "blob:test/g2.jpg", "blob:test/g3.jpg"]);

    await h.tap("添加图片");
    await h.answerSheet(null);
    expect(thumbs(h)).toHaveLength(4);
  });

  it("holds nine pictures at most and hides the add tile when full", async () => {
    const h = await openPublish({ code: 1, msg: "ok" }, gallery(12));
    await pickFromGallery(h);
    expect(thumbs(h)).toHaveLength(9);
    expect(h.root.querySelector(".uploader-add")).toBeNull();

    await h.tap("删除图片3");
    expect(thumbs(h)).toHaveLength(8);
    expect(thumbs(h)).not.toContain("blob:test/g3.jpg");
    await h.tap("添加图片");
    await h.answerSheet(0);
    expect(thumbs(h)).toHaveLength(9);
    expect(h.root.querySelector(".uploader-add")).toBeNull();
  });

  it("keeps the first pictures when the gallery hands over more than there is room for", async () => {
    const h = await openPublish({ code: 1, msg: "ok" });
    h.platform.device.pickPictures = async () => gallery(11, "x");
    await pickFromGallery(h);
    expect(thumbs(h)).toEqual(gallery(9, "x").map((p) => p.previewUrl));
    expect(h.toasts).toEqual(["最多只能选择9张图片"]);
  });

  it("re-encodes each picture as it is added, and refuses one that stays above 10 MiB", async () => {
    const h = await openPublish({ code: 1, msg: "ok" });
    const asked: unknown[] = [];
    h.platform.device.compress = async (picture, quality, maxSide) => {
      asked.push([picture.name, quality, maxSide]);
      const size = picture.name === "g2.jpg" ? MAX_UPLOAD_BYTES + 1 : 1000;
      return { ...picture, name: `small-${picture.name}`, blob: new Blob([new Uint8Array(size)]) };
    };
    await pickFromGallery(h);

    expect(asked).toEqual([
      ["g1.jpg", 0.82, 2560],
      ["g2.jpg", 0.82, 2560],
      ["g3.jpg", 0.82, 2560],
    ]);
    expect(thumbs(h)).toEqual(["blob:test/g1.jpg", "blob:test/g3.jpg"]);
    expect(h.toasts).toEqual(["图片超过10MB，无法上传"]);

    await h.type("请输入文字...", "两张");
    await h.tap("提交");
    expect(uploads(h)[0].files.map((f) => f.filename)).toEqual(["small-g1.jpg", "small-g3.jpg"]);
  });

  it("drops a picture that cannot be read, with a toast", async () => {
    const h = await openPublish({ code: 1, msg: "ok" });
    h.platform.device.compress = async (picture) => {
      if (picture.name === "g1.jpg") throw new Error("decode failed");
      return picture;
    };
    await pickFromGallery(h);
    expect(thumbs(h)).toEqual(["blob:test/g2.jpg", "blob:test/g3.jpg"]);
    expect(h.toasts).toEqual(["无法读取这张图片"]);
  });

  it("lets the previews of removed pictures go, and all of them when the form closes", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    try {
      const h = await openPublish({ code: 1, msg: "ok" });
      await pickFromGallery(h);
      await h.tap("删除图片2");
      expect(revoke.mock.calls).toEqual([["blob:test/g2.jpg"]]);
      await h.back();
      expect(revoke.mock.calls.flat().sort()).toEqual([
        "blob:test/g1.jpg",
        "blob:test/g2.jpg",
        "blob:test/g3.jpg",
      ]);
    } finally {
      revoke.mockRestore();
    }
  });
});

describe("sending a post", () => {
  it("sends one file part per picture in the order shown, however long each one took to re-encode", async () => {
    const h = await openPublish({ code: 1, msg: "发布成功" }, gallery(4));
    const delays: Record<string, number> = { "g1.jpg": 300, "g2.jpg": 10, "g3.jpg": 120, "g4.jpg": 0 };
    h.platform.device.compress = (picture) =>
      new Promise((resolve) => {
        h.platform.clock.setTimeout(
          () => resolve({ ...picture, name: `small-${picture.name}` }),
          delays[picture.name] ?? 0,
        );
      });
    await pickFromGallery(h);
    await h.tap("删除图片2");
    await h.type("请输入文字...", "四只猫");
    await h.tap("提交");
    await h.advance(400);

    const [upload] = uploads(h);
    expect(upload.files.map((f) => [f.part, f.filename])).toEqual([
      ["images", "small-g1.jpg"],
      ["images", "small-g3.jpg"],
      ["images", "small-g4.jpg"],
    ]);
    expect(upload.form).toEqual({ content: "四只猫", child_acc: "", uId: "7", at_id: "" });
    expect(upload.headers.Authorization).toBe("Bearer tok-7");
  });

  it("on success shows the message, reloads the opener and closes 1000 ms later", async () => {
    const h = await openPublish({ code: 1, msg: "发布成功" });
    await h.type("请输入文字...", "你好");
    await h.tap("提交");

    expect(h.toasts).toEqual(["发布成功"]);
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
    await h.advance(999);
    expect(h.closed).toBe(false);
    await h.tap("提交");
    expect(uploads(h)).toHaveLength(1);
    await h.advance(1);
    expect(h.closed).toBe(true);
  });

  it.each([
    { what: "a refusal", answer: { code: 0, msg: "内容包含敏感词" }, toast: "内容包含敏感词" },
    { what: "no connection", answer: "network", toast: NETWORK_FAILED },
    { what: "a time-out", answer: "timeout", toast: NETWORK_FAILED },
    { what: "a server error", answer: httpReply(500, '{"code":1,"msg":"ok"}'), toast: NETWORK_FAILED },
    { what: "a body that is not an envelope", answer: httpReply(200, "<html>"), toast: NETWORK_FAILED },
  ] as { what: string; answer: ScriptAnswer; toast: string }[])(
    "after $what keeps everything and lets the user send again",
    async ({ answer, toast }) => {
      const h = await openPublish([answer, { code: 1, msg: "发布成功" }], gallery(2));
      await pickFromGallery(h);
      await h.receive("doit", { imagePath: 31, avatar: "", name: "豆豆" });
      await h.receive("doit2", { avatar: "", chooseId: 12 });
      await h.type("请输入文字...", "再试一次");
      await h.tap("提交");

      expect(h.toasts).toEqual([toast]);
      expect(h.fired).toEqual([]);
      await h.advance(2000);
      expect(h.closed).toBe(false);
      expect(thumbs(h)).toHaveLength(2);

      await h.tap("提交");
      const [first, second] = uploads(h);
      expect(second.form).toEqual(first.form);
      expect(second.form).toEqual({ content: "再试一次", child_acc: "31", uId: "7", at_id: "12" });
      expect(second.files.map((f) => f.filename)).toEqual(["g1.jpg", "g2.jpg"]);
      expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
    },
  );

  it("publishes once however often 提交 is tapped while the upload runs", async () => {
    const answer = held();
    const h = await openPublish(answer.script);
    await h.type("请输入文字...", "一次就好");
    await h.tap("提交");
    await h.tap("提交");
    await h.tap("添加图片");
    expect(uploads(h)).toHaveLength(1);
    expect(h.dialogs).toEqual([]);
    expect(h.root.querySelector("ion-progress-bar")).not.toBeNull();

    answer.release({ code: 0, msg: "稍后再试" });
    await h.flush();
    expect(h.root.querySelector("ion-progress-bar")).toBeNull();
    await h.tap("提交");
    expect(uploads(h)).toHaveLength(2);
  });
});
