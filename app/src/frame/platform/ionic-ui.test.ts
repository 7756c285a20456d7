import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/*
 * Toasts and the wait indicator come in a chunk of their own, after the page's first one: what is
 * asked for before it arrives still shows, once, in order, and a load that failed is tried again.
 */

interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const made: FakeOverlay[] = [];
/** How each load of the chunk goes, one entry per load; past the end they succeed at once. */
let loads: Array<"fail" | Promise<void>> = [];
let loadCount = 0;

function fakeController() {
  return {
    create: async (options: Record<string, unknown>) => {
      let dismissedWith: (v: { role?: string }) => void = () => {};
      const didDismiss = new Promise<{ role?: string }>((r) => {
        dismissedWith = r;
      });
      const overlay: FakeOverlay = {
        options,
        presented: false,
        dismissed: false,
        dismiss: async (_data?: unknown, role?: string) => {
          overlay.dismissed = true;
          dismissedWith({ role });
          return true;
        },
      };
      made.push(overlay);
      return {
        present: async () => {
          overlay.presented = true;
        },
        dismiss: overlay.dismiss,
        onDidDismiss: () => didDismiss,
      };
    },
  };
}

function later() {
  let open: () => void = () => {};
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

/** The chunk as the next load finds it; the module runner, unlike a browser, keeps a failed load. */
function serveChunk() {
  vi.doMock("./ionic-overlays.js", async () => {
    const how = loads[loadCount++];
    if (how === "fail") throw new TypeError("Failed to fetch dynamically imported module");
    await how;
    return { toastController: fakeController(), loadingController: fakeController() };
  });
}

let toastFailures: () => number = () => 0;

async function freshUi() {
  vi.resetModules();
  serveChunk();
  const { createIonicUi } = await import("./ionic-ui.js");
  const { recentLog } = await import("../log.js");
  toastFailures = () => recentLog().filter((line) => line.startsWith("toast ")).length;
  return createIonicUi();
}

/** Until `n` toasts were given up, their chunk not loading. */
const failed = (n: number) => vi.waitFor(() => expect(toastFailures()).toBe(n));
const shown = (expected: unknown[]) =>
  vi.waitFor(() => {
    expect(messages()).toEqual(expected);
    expect(made.every((o) => o.presented)).toBe(true);
  });

const messages = () => made.map((o) => o.options.message ?? o.options.cssClass);

beforeEach(() => {
  made.length = 0;
  loads = [];
  loadCount = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the overlays' chunk", () => {
  it("shows each toast and the wait indicator asked for before it arrived, once, in order", async () => {
    const gate = later();
    loads = [gate.promise];
    const ui = await freshUi();
    ui.toast("已保存");
    ui.topTip("请输入手机号");
    ui.showWaiting();
    ui.toast("发布成功");
    await vi.waitFor(() => expect(loadCount).toBe(1));
    expect(made).toEqual([]);

    gate.open();
    await shown(["已保存", "请输入手机号", "qc-waiting ion-disable-focus-trap", "发布成功"]);
    // The later toast at the bottom replaced the earlier one instead of piling on it.
    await vi.waitFor(() => expect(made.map((o) => o.dismissed)).toEqual([true, false, false, false]));
    expect(loadCount).toBe(1);
  });

  it("does not leave the wait indicator up when it was closed before the chunk came", async () => {
    const gate = later();
    loads = [gate.promise];
    const ui = await freshUi();
    ui.showWaiting();
    ui.closeWaiting();
    gate.open();
    await vi.waitFor(() => expect(made.map((o) => [o.presented, o.dismissed])).toEqual([[true, true]]));
  });

  it("tries the load again at the next toast after a failed one", async () => {
    loads = ["fail", "fail"];
    const ui = await freshUi();
    ui.toast("网络不给力");
    await failed(1);
    serveChunk();
    ui.toast("网络还是不给力");
    await failed(2);
    expect(made).toEqual([]);

    serveChunk();
    ui.toast("已保存");
    await shown(["已保存"]);
    expect(loadCount).toBe(3);
  });

  it("answers an undo toast's action, and false when it could not be shown", async () => {
    loads = ["fail"];
    const ui = await freshUi();
    await expect(ui.undoToast("已取消关注", "撤销", 4000)).resolves.toBe(false);
    serveChunk();

    const tapped = ui.undoToast("已删除", "撤销", 4000);
    await shown(["已删除"]);
    // Ionic closes the toast with the role of the button tapped.
    await made[0].dismiss(undefined, "undo");
    await expect(tapped).resolves.toBe(true);

    const replaced = ui.undoToast("已删除", "撤销", 4000);
    ui.toast("已保存");
    await expect(replaced).resolves.toBe(false);
  });
});
