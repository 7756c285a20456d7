/*
 * Drives the `publish` form from picking pictures to the finished post, with a fake device and a
 * scripted server. A picked picture is re-encoded by `compress`, goes up alone as an
 * `upload_picture` post, and is then named by its returned id in the `picture_ids` of the
 * `publish` post. `openPublish` scripts both operations. A test that needs its own `compress` or
 * `pickPictures` replaces it on the mounted device, and must do so before picking, since work on a
 * picture starts at once. The suites follow that path: the picture area, the single uploads, the
 * post.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocalPicture } from "../frame/types.js";
import { mountScreen } from "../testing/harness.js";
import {
  fakePicture,
  httpReply,
  previewOf,
  type ScriptAnswer,
  type SentFile,
  type SentForm,
  type ServerEntry,
} from "../testing/recording-platform.js";
import {
  MAX_UPLOAD_BYTES,
  NETWORK_FAILED,
  notUploaded,
  PUBLISH_FAILED,
  SERVER_FAILED,
  UPLOAD_TOO_LARGE,
} from "./uploader.js";

/** What a publication tells: the opener, and every home feed, which feed it landed in. */
function publishedTo(feedType: number) {
  // Both events must carry the same detail; the publication number may be any. The tests expect
  // feed 1 for a post with an empty `child_acc`, and feed 2 for the one sent with `child_acc` 31
  // and `at_id` 12.
  const detail = { feedType, publication: expect.any(Number) };
  return [
    { windowId: "qichong", event: "refresh1", detail },
    { windowId: "*", event: "postPublished", detail },
  ];
}

const USER = { UId: 7, token: "tok-7" };
/**
 * Names count from 1 after the tag. Calling it again with the same arguments gives the same names,
 * so expectations can rebuild the pictures a test picked; another tag tells two batches apart.
 */
const gallery = (n: number, tag = "g") =>
  Array.from({ length: n }, (_, i) => fakePicture(`${tag}${i + 1}.jpg`));

/**
 * An array is used up one answer per post, which is how a test scripts a failure followed by a
 * success.
 */
type Publish = ScriptAnswer | ScriptAnswer[] | ((form: Record<string, string>) => Promise<ScriptAnswer>);

/** Each picture stored under the next id, its list rendition named after the file sent. */
function pictureStore() {
  // Raised before use, so the first upload gets 101. Ids follow the order in which uploads reach
  // the server, which need not be the order shown.
  let next = 100;
  return (_form: SentForm, files: SentFile[]): ScriptAnswer => {
    const id = ++next;
    return { code: 1, msg: "", data: { id, url: `https://img.example/${files[0]?.filename}` } };
  };
}

async function openPublish(
  publish: Publish,
  pictures: LocalPicture[] = gallery(3),
  uploadPicture: ServerEntry = pictureStore(),
) {
  const h = await mountScreen("publish", {
    user: USER,
    pictures,
    server: { publish: publish as never, upload_picture: uploadPicture },
  });
  return h;
}

type Handle = Awaited<ReturnType<typeof openPublish>>;

async function pickFromGallery(h: Handle) {
  await h.tap("添加图片");
  // The sheet's buttons count from 0: 拍照 is 0, the gallery 1, and null stands for a sheet
  // dismissed without a choice.
  await h.answerSheet(1);
}

/**
 * Only pictures that already have an image count here. One still being re-encoded shows a
 * placeholder without an `img` and is missing from the list.
 */
const thumbs = (h: Handle) =>
  [...h.root.querySelectorAll(".uploader-thumb img")].map((img) => img.getAttribute("src") ?? "");
const previews = (pictures: LocalPicture[]) => pictures.map(previewOf);
/**
 * The post and its pictures are separate uploads on the same device record, so each is counted by
 * its operation.
 */
const uploads = (h: Handle) => h.platform.device.posts.filter((p) => p.op === "publish");
const pictureUploads = (h: Handle) => h.platform.device.posts.filter((p) => p.op === "upload_picture");

/** An upload answer the test releases by hand. */
function held() {
  let release: (answer: ScriptAnswer) => void = () => {};
  const script = () =>
    new Promise<ScriptAnswer>((resolve) => {
      // The release exists only once the server has been asked, and each new ask replaces it, so
      // it answers the latest post.
      release = resolve;
    });
  // Wrapped so that `release` is looked up when called. Returning the variable itself would hand
  // out the empty function it starts with.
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
    // The first picture came from the camera; the three from the gallery follow it in the order
    // picked.
    expect(thumbs(h).slice(1)).toEqual(previews(gallery(3)));

    await h.tap("添加图片");
    await h.answerSheet(null);
    expect(thumbs(h)).toHaveLength(4);
  });

  it("holds nine pictures at most and hides the add tile when full", async () => {
    const h = await openPublish({ code: 1, msg: "ok" }, gallery(9));
    await pickFromGallery(h);
    expect(thumbs(h)).toHaveLength(9);
    // Exactly nine fit, so nothing is cut off and no toast is due.
    expect(h.toasts).toEqual([]);
    expect(h.root.querySelector(".uploader-add")).toBeNull();

    await h.tap("删除图片3");
    expect(thumbs(h)).toHaveLength(8);
    expect(thumbs(h)).not.toContain(previews(gallery(3))[2]);
    // With eight pictures the add tile is back, and one more from the camera fills the area and
    // hides it again.
    await h.tap("添加图片");
    await h.answerSheet(0);
    expect(thumbs(h)).toHaveLength(9);
    expect(h.root.querySelector(".uploader-add")).toBeNull();
  });

  // What is taken is nine less what is already there: with 7 in the area and 3 picked, 2 go in.
  // The toast names the number taken from this pick, not the total.
  it.each([
    { before: 0, picked: 11, taken: 9, toast: "最多9张图片，只取了前9张" },
    { before: 7, picked: 3, taken: 2, toast: "最多9张图片，只取了前2张" },
  ])(
    "says that only $taken are taken when $picked are picked with $before in the area",
    async ({ before, picked, taken, toast }) => {
      const h = await openPublish({ code: 1, msg: "ok" }, gallery(before, "old"));
      if (before > 0) await pickFromGallery(h);
      // Replaced after the first batch is in, so the second carries its own names and the slice
      // below can tell which pictures were kept.
      h.platform.device.pickPictures = async () => gallery(picked, "x");
      await pickFromGallery(h);
      expect(thumbs(h).slice(before)).toEqual(previews(gallery(taken, "x")));
      expect(h.toasts).toEqual([toast]);
    },
  );

  it("shows a placeholder until a picture is re-encoded, then its small preview, never the original", async () => {
    const h = await openPublish({ code: 1, msg: "ok" }, gallery(1));
    let finish: () => void = () => {};
    // Kept bound to the device, because the property is about to be overwritten and the original
    // is called later on its own.
    const compress = h.platform.device.compress.bind(h.platform.device);
    h.platform.device.compress = (picture, quality, maxSide) =>
      new Promise((resolve) => {
        finish = () => resolve(compress(picture, quality, maxSide));
      });
    await pickFromGallery(h);
    expect(h.root.querySelectorAll(".uploader-thumb.is-encoding")).toHaveLength(1);
    expect(thumbs(h)).toEqual([]);
    finish();
    await h.flush();
    expect(h.root.querySelectorAll(".uploader-thumb.is-encoding")).toHaveLength(0);
    expect(thumbs(h)).toEqual(previews(gallery(1)));
  });

  it("re-encodes two pictures at a time", async () => {
    const h = await openPublish({ code: 1, msg: "ok" }, gallery(5));
    const started: string[] = [];
    const finish: (() => void)[] = [];
    h.platform.device.compress = (picture) =>
      new Promise((resolve) => {
        started.push(picture.name);
        finish.push(() => resolve(picture));
      });
    await pickFromGallery(h);
    expect(started).toEqual(["g1.jpg", "g2.jpg"]);
    // Finishing the second before the first shows that any free place lets the next one start. g1
    // still holds its place, so g3 begins and g4 keeps waiting.
    finish[1]();
    await h.flush();
    expect(started).toEqual(["g1.jpg", "g2.jpg", "g3.jpg"]);
  });

  it("re-encodes each picture as it is added, and refuses one that stays above 10 MiB", async () => {
    const h = await openPublish({ code: 1, msg: "ok" });
    const asked: unknown[] = [];
    h.platform.device.compress = async (picture, quality, maxSide) => {
      asked.push([picture.name, quality, maxSide]);
      // The limit is applied to the re-encoded result, and g2 ends one byte above it.
      const size = picture.name === "g2.jpg" ? MAX_UPLOAD_BYTES + 1 : 1000;
      return { ...picture, name: `small-${picture.name}`, blob: new Blob([new Uint8Array(size)]) };
    };
    await pickFromGallery(h);

    expect(asked).toEqual([
      ["g1.jpg", 0.8, 2048],
      ["g2.jpg", 0.8, 2048],
      ["g3.jpg", 0.8, 2048],
    ]);
    // The stub spreads the picked picture, so its result keeps the old preview address while the
    // name changes. Thumbs therefore say g1 and g3, and the files sent small-g1 and small-g3.
    expect(thumbs(h)).toEqual(["blob:test/g1.jpg", "blob:test/g3.jpg"]);
    expect(h.toasts).toEqual(["图片超过10MB，无法上传"]);

    // The refused picture is not posted, and each of the others goes in a post of its own.
    expect(pictureUploads(h).map((u) => u.files.map((f) => [f.part, f.filename]))).toEqual([
      [["file", "small-g1.jpg"]],
      [["file", "small-g3.jpg"]],
    ]);
  });

  it("drops a picture that cannot be read, with a toast", async () => {
    const h = await openPublish({ code: 1, msg: "ok" });
    h.platform.device.compress = async (picture) => {
      // One failed decoding must not stop the rest: g2 and g3 still reach the area.
      if (picture.name === "g1.jpg") throw new Error("decode failed");
      return picture;
    };
    await pickFromGallery(h);
    expect(thumbs(h)).toEqual(["blob:test/g2.jpg", "blob:test/g3.jpg"]);
    expect(h.toasts).toEqual(["无法读取这张图片"]);
  });

  it("lets each original go once re-encoded, a removed picture's preview at once, and every preview when the form closes", async () => {
    // Replaced by a function that does nothing, so releases can be counted. `URL` is shared by the
    // whole test file, hence the restore in `finally` even when an expectation fails.
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    try {
      const h = await openPublish({ code: 1, msg: "ok" });
      await pickFromGallery(h);
      const originals = gallery(3).map((p) => p.previewUrl);
      const shown = previews(gallery(3));
      // Sorted, because the order in which the originals are let go is not part of the rule.
      expect(revoke.mock.calls.flat().sort()).toEqual(originals);
      revoke.mockClear();
      await h.tap("删除图片2");
      expect(revoke.mock.calls).toEqual([[shown[1]]]);
      await h.back();
      expect(h.closed).toBe(true);
      // The calls were last cleared before the removal, so they hold picture 2 from then and the
      // other two from closing. Equality with all three shows that each preview is released
      // exactly once.
      expect(revoke.mock.calls.flat().sort()).toEqual(shown);
    } finally {
      revoke.mockRestore();
    }
  });
});

describe("each picture's upload", () => {
  it("sends each picture on its own as soon as it is re-encoded, two at a time, showing its progress", async () => {
    // One release per upload, in the order the posts began, so a test can answer the first and
    // leave the second running.
    const held: ((answer: ScriptAnswer) => void)[] = [];
    const h = await openPublish(
      { code: 1, msg: "发布成功" },
      gallery(3),
      () =>
        new Promise<ScriptAnswer>((resolve) => {
          held.push(resolve);
        }),
    );
    await pickFromGallery(h);
    expect(pictureUploads(h).map((u) => [u.form, u.files[0].filename])).toEqual([
      [{ uId: "7" }, "g1.jpg"],
      [{ uId: "7" }, "g2.jpg"],
    ]);
    const going = [...h.root.querySelectorAll("[role=progressbar]")].map((b) => b.getAttribute("aria-label"));
    // The third picture has a bar too, although its post has not begun: waiting for a place is
    // shown as uploading.
    expect(going).toEqual(["图片1上传中", "图片2上传中", "图片3上传中"]);
    held[0]({ code: 1, msg: "", data: { id: 5, url: "https://img.example/5.jpg" } });
    await h.flush();
    // The first answer frees a place, so the third post goes out. Two bars remain, for pictures 2
    // and 3.
    expect(pictureUploads(h)).toHaveLength(3);
    expect(h.root.querySelectorAll("[role=progressbar]")).toHaveLength(2);
  });

  it("marks a picture that did not go up, and sends it again from its own mark", async () => {
    // Used up in order: g1 goes up, g2 is cut off, and the third answer serves the second try of
    // g2.
    const h = await openPublish({ code: 1, msg: "发布成功" }, gallery(2), [
      { code: 1, msg: "", data: { id: 11, url: "u11" } },
      "network",
      { code: 1, msg: "", data: { id: 12, url: "u12" } },
    ]);
    await pickFromGallery(h);
    expect(h.root.querySelectorAll(".uploader-thumb.is-failed")).toHaveLength(1);
    await h.tap("重新上传图片2");
    // Only the failed picture is sent again; g1 keeps the id it got.
    expect(pictureUploads(h).map((u) => u.files[0].filename)).toEqual(["g1.jpg", "g2.jpg", "g2.jpg"]);
    expect(h.root.querySelectorAll(".uploader-thumb.is-failed")).toHaveLength(0);
    await h.type("请输入文字...", "两张");
    await h.tap("提交");
    // The post carries ids alone and no files, as the pictures are already on the server.
    expect(uploads(h).map((u) => [u.form.picture_ids, u.files])).toEqual([["11,12", []]]);
  });

  it("tries a failed picture once more as the post goes, and holds the post while it still fails", async () => {
    // One answer for the upload on picking, one for the retry at the first 提交, one for the retry
    // at the second.
    const h = await openPublish({ code: 1, msg: "发布成功" }, gallery(1), [
      { code: 0, msg: "图片太大了" },
      "network",
      { code: 1, msg: "", data: { id: 21, url: "u21" } },
    ]);
    await pickFromGallery(h);
    await h.type("请输入文字...", "一张");
    expect(h.toasts).toEqual(["图片太大了"]);
    await h.tap("提交");
    expect(h.toasts).toEqual(["图片太大了", notUploaded(1)]);
    // While a picture is still not up, no post is sent at all, so it cannot appear with a picture
    // short.
    expect(uploads(h)).toEqual([]);
    await h.tap("提交");
    expect(uploads(h).map((u) => u.form.picture_ids)).toEqual(["21"]);
    expect(h.toasts.at(-1)).toBe("发布成功");
  });
});

describe("sending a post", () => {
  it("names its pictures by their uploads in the order shown, however long each took to re-encode", async () => {
    const h = await openPublish({ code: 1, msg: "发布成功" }, gallery(4));
    // g1 is shown first but takes longest, so the uploads arrive in another order than the one
    // shown, and ids listed by arrival would be wrong.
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
    // Longer than the slowest delay of 300. 提交 was tapped while pictures were still being
    // re-encoded, so the post had to wait for them.
    await h.advance(400);

    // `pictureStore` gives the upload at index i the id 101 + i. This finds each file's id
    // whatever the order of arrival, so the expected list can be built in the order shown.
    const byFile = new Map(pictureUploads(h).map((u, i) => [u.files[0].filename, String(101 + i)] as const));
    const [upload] = uploads(h);
    expect(upload.form).toEqual({
      content: "四只猫",
      child_acc: "",
      uId: "7",
      at_id: "",
      picture_ids: ["small-g1.jpg", "small-g3.jpg", "small-g4.jpg"].map((f) => byFile.get(f)).join(","),
    });
    expect(upload.files).toEqual([]);
    expect(upload.headers.Authorization).toBe("Bearer tok-7");
  });

  it("on success shows the message, reloads the opener and closes 1000 ms later", async () => {
    const h = await openPublish({ code: 1, msg: "发布成功" });
    await h.type("请输入文字...", "你好");
    await h.tap("提交");

    expect(h.toasts).toEqual(["发布成功"]);
    expect(h.fired).toEqual(publishedTo(1));
    await h.advance(999);
    expect(h.closed).toBe(false);
    // The form is still open for its last millisecond, and a tap then must not publish the same
    // post twice.
    await h.tap("提交");
    expect(uploads(h)).toHaveLength(1);
    await h.advance(1);
    expect(h.closed).toBe(true);
  });

  // The HTTP status counts before the body: a 500 fails even though its body says code 1. A
  // time-out is told like a lost connection, and a 200 whose body is no envelope like a server
  // error.
  it.each([
    { what: "a refusal", answer: { code: 0, msg: "内容包含敏感词" }, toast: "内容包含敏感词" },
    { what: "no connection", answer: "network", toast: NETWORK_FAILED },
    { what: "a time-out", answer: "timeout", toast: NETWORK_FAILED },
    { what: "a server error", answer: httpReply(500, '{"code":1,"msg":"ok"}'), toast: SERVER_FAILED },
    { what: "a gateway error", answer: httpReply(502, "<html>Bad Gateway</html>"), toast: SERVER_FAILED },
    { what: "a body too large for the server", answer: httpReply(413, "<html>"), toast: UPLOAD_TOO_LARGE },
    { what: "another HTTP refusal", answer: httpReply(403, "<html>"), toast: PUBLISH_FAILED },
    { what: "a body that is not an envelope", answer: httpReply(200, "<html>"), toast: SERVER_FAILED },
  ] as { what: string; answer: ScriptAnswer; toast: string }[])(
    "after $what keeps everything and lets the user send again",
    async ({ answer, toast }) => {
      const h = await openPublish([answer, { code: 1, msg: "发布成功" }], gallery(2));
      await pickFromGallery(h);
      // The choice made in another window arrives as an event: `imagePath` becomes `child_acc`,
      // and `chooseId` from `doit2` becomes `at_id`. Both must survive the failed attempt.
      await h.receive("doit", { imagePath: 31, avatar: "", name: "豆豆" });
      await h.receive("doit2", { avatar: "", chooseId: 12 });
      await h.type("请输入文字...", "再试一次");
      await h.tap("提交");

      expect(h.toasts).toEqual([toast]);
      expect(h.fired).toEqual([]);
      // Twice the delay that closes the form after a success, so a closing wrongly started by the
      // failure would show.
      await h.advance(2000);
      expect(h.closed).toBe(false);
      expect(thumbs(h)).toHaveLength(2);

      await h.tap("提交");
      const [first, second] = uploads(h);
      // The second attempt sends the same form, picture ids included, so the user has nothing to
      // enter again.
      expect(second.form).toEqual(first.form);
      expect(second.form).toEqual({
        content: "再试一次",
        child_acc: "31",
        uId: "7",
        at_id: "12",
        picture_ids: "101,102",
      });
      // The pictures went up once.
      expect(pictureUploads(h)).toHaveLength(2);
      expect(h.fired).toEqual(publishedTo(2));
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
    // While the post runs, the add tile doesn't open its sheet, so the pictures cannot change
    // under it.
    expect(h.dialogs).toEqual([]);
    expect(h.root.querySelector("ion-progress-bar")).not.toBeNull();

    // A refusal ends the run and takes the progress bar away; the next 提交 then sends a second
    // post.
    answer.release({ code: 0, msg: "稍后再试" });
    await h.flush();
    expect(h.root.querySelector("ion-progress-bar")).toBeNull();
    await h.tap("提交");
    expect(uploads(h)).toHaveLength(2);
  });

  it.each([
    { what: "published", answer: { code: 1, msg: "发布成功" }, toast: "发布成功", reloads: true },
    { what: "refused", answer: { code: 0, msg: "内容包含敏感词" }, toast: "内容包含敏感词", reloads: false },
    { what: "cut off", answer: "network", toast: NETWORK_FAILED, reloads: false },
  ] as { what: string; answer: ScriptAnswer; toast: string; reloads: boolean }[])(
    "goes on when the user leaves while it runs, and tells how it ended ($what)",
    async ({ answer, toast, reloads }) => {
      const upload = held();
      const h = await openPublish(upload.script, gallery(2));
      await pickFromGallery(h);
      await h.type("请输入文字...", "走开也能发");
      await h.tap("提交");
      expect(await h.back()).toBe(true);
      expect(h.closed).toBe(true);
      // Leaving asks nothing here, because the post is already on its way and goes on without the
      // form.
      expect(h.dialogs.filter((d) => d.kind === "confirm")).toEqual([]);

      upload.release(answer);
      await h.flush();
      // The result is told although the form has closed, in the same words as when it is open.
      expect(h.toasts.at(-1)).toBe(toast);
      // The feeds are told to reload only after a success; a refusal or a lost connection fires
      // nothing.
      expect(h.fired).toEqual(reloads ? publishedTo(1) : []);
      expect(uploads(h)[0].form.picture_ids).toBe("101,102");
    },
  );

  it("still sends the pictures that were re-encoding when the user left", async () => {
    const h = await openPublish({ code: 1, msg: "发布成功" }, gallery(2));
    let finish: () => void = () => {};
    h.platform.device.compress = (picture) =>
      new Promise((resolve) => {
        // g1 is ready at once, while g2 waits for `finish`, so the user leaves before its upload
        // or the post can start.
        if (picture.name === "g2.jpg") finish = () => resolve(picture);
        else resolve(picture);
      });
    await pickFromGallery(h);
    await h.type("请输入文字...", "慢慢来");
    await h.tap("提交");
    await h.back();
    expect(h.closed).toBe(true);
    finish();
    await h.flush();
    // Closing the form doesn't drop the waiting picture: g2 is uploaded afterwards, and the post
    // then names both in order.
    expect(pictureUploads(h).map((u) => u.files[0].filename)).toEqual(["g1.jpg", "g2.jpg"]);
    expect(uploads(h)[0].form.picture_ids).toBe("101,102");
    expect(h.toasts.at(-1)).toBe("发布成功");
  });
});
