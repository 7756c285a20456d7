/**
 * The real platform: Capacitor's plugins on a phone, and their web sides (with small fallbacks)
 * in a browser.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device as DevicePlugin } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { clear, createStore, del, get, set } from "idb-keyval";
import { log } from "../log.js";
import { APP_VERSION, serverBase } from "../settings.js";
import type {
  BlobStore,
  Clock,
  Device,
  FailKind,
  HttpResult,
  KeyValueStore,
  LocalPicture,
  Platform,
  Socket,
  SocketHandlers,
  UpdatePackage,
} from "../types.js";
import { createIonicUi } from "./ionic-ui.js";
import { FLAG_PREFIX, STORE_PREFIX } from "./web-store.js";

/** Pictures, the camera and uploads load when first used: the first screen needs none of them. */
const pictures = () => import("./pictures.js");
const camera = () => import("@capacitor/camera");
const uploads = () => import("./upload.js");

const POSITION_TIMEOUT_MS = 10_000;
const REACH_TIMEOUT_MS = 15_000;
/** Larger than any client we build; a bigger answer is not our package. */
const UPDATE_MAX_BYTES = 64 * 1024 * 1024;
/** A bundle that broke its start and was rolled back is not installed again. */
const ROLLED_BACK_FLAG = `${FLAG_PREFIX}updateRolledBack`;

/** One group of keys in Preferences, told apart by a prefix so that it can be cleared alone. */
class PrefixedPreferences implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key: this.prefix + key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: this.prefix + key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }
  async clear(): Promise<void> {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.filter((k) => k.startsWith(this.prefix)).map((key) => Preferences.remove({ key })),
    );
  }
}

/** The phone's keychain / keystore. */
class SecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key);
    return typeof value === "string" ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clear: (id) => {
    window.clearTimeout(id);
    window.clearInterval(id);
  },
};

async function post(
  url: string,
  form: URLSearchParams,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = window.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { method: "POST", body: form, headers, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    const kind: FailKind = timedOut
      ? "timeout"
      : (error as Error)?.name === "AbortError"
        ? "abort"
        : "network";
    throw kind;
  } finally {
    window.clearTimeout(timer);
  }
}

async function downloadUpdate(url: string, timeoutMs: number): Promise<Uint8Array> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = window.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, cache: "no-store" });
    if (!response.ok) throw "http" satisfies FailKind;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > UPDATE_MAX_BYTES) throw "parse" satisfies FailKind;
    return bytes;
  } catch (error) {
    if (typeof error === "string") throw error;
    throw (
      timedOut ? "timeout" : (error as Error)?.name === "AbortError" ? "abort" : "network"
    ) satisfies FailKind;
  } finally {
    window.clearTimeout(timer);
  }
}

/** The live-update plugin, loaded when it is first needed. */
const liveUpdate = () => import("@capawesome/capacitor-live-update").then((m) => m.LiveUpdate);

/**
 * Hands a checked package to the plugin, which fetches it again natively and refuses bytes whose
 * SHA-256 is not the checked one; it then runs at the next start.
 */
async function installUpdate(pkg: UpdatePackage): Promise<void> {
  const { value: rolledBack } = await Preferences.get({ key: ROLLED_BACK_FLAG });
  if (rolledBack === pkg.version) throw new Error(`update ${pkg.version} was rolled back before`);
  const plugin = await liveUpdate();
  const { bundleIds } = await plugin.getDownloadedBundles();
  // A bundle left from an interrupted install is fetched afresh.
  if (bundleIds.includes(pkg.version)) await plugin.deleteBundle({ bundleId: pkg.version });
  await plugin.downloadBundle({ bundleId: pkg.version, url: pkg.url, checksum: pkg.sha256 });
  await plugin.setNextBundle({ bundleId: pkg.version });
}

/** Tells the plugin this bundle started well; a bundle that does not is rolled back at the next start. */
async function confirmStart(): Promise<void> {
  try {
    const result = await (await liveUpdate()).ready();
    if (result.rollback && result.previousBundleId) {
      log("update rolled back:", result.previousBundleId);
      await Preferences.set({ key: ROLLED_BACK_FLAG, value: result.previousBundleId });
    }
  } catch (error) {
    log("live update", error);
  }
}

/**
 * Pictures in the web view's IndexedDB, on a phone as in a browser: Preferences holds texts, and a
 * few camera pictures are far more than it is meant for.
 */
class IndexedBlobs implements BlobStore {
  private readonly db = createStore("qichong-blobs", "blobs");
  async get(key: string) {
    return ((await get<Blob>(key, this.db)) as Blob | undefined) ?? null;
  }
  set(key: string, blob: Blob) {
    return set(key, blob, this.db);
  }
  remove(key: string) {
    return del(key, this.db);
  }
  clear() {
    return clear(this.db);
  }
}

function createDevice(): Device {
  const native = Capacitor.isNativePlatform();
  const store = new PrefixedPreferences(STORE_PREFIX);
  const platformName = Capacitor.getPlatform();
  if (native) void confirmStart();

  return {
    store,
    blobs: new IndexedBlobs(),
    flags: new PrefixedPreferences(FLAG_PREFIX),
    // In a browser there is no keychain; the token then lives (and is cleared) with the store.
    secret: native ? new SecureStore() : store,

    async appInfo() {
      // The running version is the web bundle's: a live update changes it, the native shell stays.
      const shell = native ? await App.getInfo() : null;
      const app = shell
        ? { ...shell, version: APP_VERSION, shellVersion: shell.version }
        : { id: "qichong", name: "栖宠", version: APP_VERSION, build: APP_VERSION.replace(/\./g, "") };
      const device = await DevicePlugin.getInfo().catch(() => null);
      return {
        ...app,
        platform: device?.platform ?? platformName,
        model: device?.model ?? "",
        operatingSystem: device?.operatingSystem ?? "",
        osVersion: device?.osVersion ?? "",
      };
    },

    os: () => (platformName === "android" || platformName === "ios" ? platformName : "web"),

    async position() {
      try {
        const where = await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: POSITION_TIMEOUT_MS,
          maximumAge: 60_000,
        });
        return { lon: where.coords.longitude, lat: where.coords.latitude };
      } catch (error) {
        throw new Error(positionFailure(error));
      }
    },

    async takePhoto(): Promise<LocalPicture | null> {
      try {
        const { chooseFiles, pictureFromBlob, pictureFromWebPath } = await pictures();
        if (!native) {
          const [file] = await chooseFiles({ multiple: false, capture: true });
          return file ? pictureFromBlob(file, file.name) : null;
        }
        const { Camera } = await camera();
        const shot = await Camera.takePhoto({ quality: 90, correctOrientation: true });
        return shot.webPath ? await pictureFromWebPath(shot.webPath, "photo.jpg") : null;
      } catch (error) {
        log("camera", error);
        return null;
      }
    },

    async pickPictures(max: number): Promise<LocalPicture[]> {
      const limit = Math.max(1, Math.floor(max));
      try {
        const { chooseFiles, pictureFromBlob, pictureFromWebPath } = await pictures();
        if (!native) {
          // The browser's chooser cannot hold the count to `limit`: every file chosen is handed
          // over, so that the form can say how many it took.
          const files = await chooseFiles({ multiple: limit > 1 });
          return (limit > 1 ? files : files.slice(0, 1)).map((f) => pictureFromBlob(f, f.name));
        }
        const { Camera, MediaTypeSelection } = await camera();
        const picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: limit > 1,
          limit,
        });
        const paths = picked.results.flatMap((r) => (r.webPath ? [r.webPath] : [])).slice(0, limit);
        return await Promise.all(paths.map((p, i) => pictureFromWebPath(p, `picture${i + 1}.jpg`)));
      } catch (error) {
        log("gallery", error);
        return [];
      }
    },

    compress: (picture, quality, maxSide) =>
      pictures()
        .then(({ compressPicture }) => compressPicture(picture, quality, maxSide))
        .catch((error) => {
          log("compress", error);
          return picture;
        }),

    post,
    upload: async (url, parts, headers, onProgress) =>
      (await uploads()).uploadParts(url, parts, headers, onProgress),

    downloadUpdate,
    installUpdate,
    async reachable(url: string) {
      // An opaque answer is enough: it says the address answered, and reveals nothing of it.
      const controller = new AbortController();
      const timer = window.setTimeout(() => controller.abort(), REACH_TIMEOUT_MS);
      try {
        await fetch(url, {
          mode: "no-cors",
          cache: "no-store",
          credentials: "omit",
          referrerPolicy: "no-referrer",
          signal: controller.signal,
        });
        return true;
      } catch (error) {
        log("unreachable", url, error);
        return false;
      } finally {
        window.clearTimeout(timer);
      }
    },

    statusBar({ dark, background }) {
      if (!native) return;
      void import("@capacitor/status-bar")
        .then(async ({ StatusBar, Style }) => {
          await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
          if (platformName === "android") await StatusBar.setBackgroundColor({ color: background });
        })
        .catch((error) => log("status bar", error));
    },

    onBackKey(handler) {
      if (native) {
        void App.addListener("backButton", () => {
          if (!handler()) void App.exitApp();
        });
        return;
      }
      // In a browser the history's back (a phone's back gesture) goes back one window.
      history.pushState({ qichong: true }, "");
      window.addEventListener("popstate", () => {
        if (handler()) history.pushState({ qichong: true }, "");
        else history.back();
      });
    },

    openSocket,

    onResume(handler) {
      if (native) void App.addListener("resume", () => handler());
      // A browser tab shown again, or a phone back on the network.
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") handler();
      });
      window.addEventListener("online", () => handler());
    },
  };
}

function openSocket(url: string, handlers: SocketHandlers): Socket {
  let socket: WebSocket | null = null;
  let done = false;
  const finish = (code: number) => {
    if (done) return;
    done = true;
    handlers.close(code);
  };
  try {
    socket = new WebSocket(url);
  } catch (error) {
    log("socket", error);
    queueMicrotask(() => finish(1006));
    return { send: () => {}, close: () => {} };
  }
  const ws = socket;
  ws.onopen = () => {
    if (!done) handlers.open();
  };
  ws.onmessage = (e) => {
    if (!done && typeof e.data === "string") handlers.message(e.data);
  };
  ws.onclose = (e) => finish(e.code);
  return {
    send(text) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close() {
      done = true;
      ws.onopen = ws.onmessage = ws.onclose = null;
      ws.close();
    },
  };
}

export function createPlatform(): Platform {
  const clock = browserClock;
  return {
    device: createDevice(),
    ui: createIonicUi(),
    clock,
    serverBase: serverBase(),
  };
}

/** The browser and the plugins report positioning failures in English; users read Chinese. */
export function positionFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: number | string; message?: string };
  const text = `${code ?? ""} ${message ?? ""}`.toLowerCase();
  if (code === 1 || /denied|permission/.test(text)) return "未获得定位权限，请在设置中允许栖宠获取位置";
  if (code === 3 || /timeout|timed out/.test(text)) return "定位超时";
  if (code === 2 || /unavailable|disabled|not available/.test(text)) return "定位服务不可用";
  return message && /[\u3400-\u9fff]/.test(message) ? message : "无法获取当前位置";
}
