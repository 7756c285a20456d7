/**
 * Self-update: 10 s after a home window starts it asks the server for the newest version and, when
 * that is newer than the running one, fetches the package, checks it and hands it to the installer,
 * so that the next start runs it. In a plain browser the server already serves the newest client:
 * the user is only told to open the app again.
 */
import { type AppVersionInfo, compareVersionParts, parseVersion } from "../../../../contract/index.js";
import { log } from "../log.js";
import { asFailKind, opUrl, parseEnvelope } from "../requests/post-op.js";
import { UPDATE_PUBLIC_KEY } from "../settings.js";
import type { Device, FailKind, ScreenContext } from "../types.js";

export const UPDATE_CHECK_TIMEOUT_MS = 60_000;
export const PACKAGE_DOWNLOAD_TIMEOUT_MS = 300_000;
export const CHECK_TIMEOUT_TEXT = "请求超时：请检查网络：";
export const CHECK_FAILED_TEXT = "服务器累了：";
export const REOPEN_TEXT = "发现新版本，重新打开应用即可使用";

/**
 * True when `offered` is newer than `current`; with `level` 2, only a newer major version counts.
 * A version that is not three dot-separated numbers is never newer, nor is anything newer than one.
 */
export function compareVersion(current: string, offered: string, level?: 2): boolean {
  const now = parseVersion(current);
  const next = parseVersion(offered);
  if (!now || !next) return false;
  if (level === 2) return next[0] > now[0];
  return compareVersionParts(next, now) > 0;
}

/** What this run of the app has done about updates, whichever window asked. */
interface UpdateRun {
  /** The browser's notice has been shown. */
  told: boolean;
  /** Versions whose package failed its checks: not tried again before the app starts anew. */
  refused: Set<string>;
  /** Versions being fetched or already installed. */
  taken: Set<string>;
}

const runs = new WeakMap<Device, UpdateRun>();

function runOf(device: Device): UpdateRun {
  let run = runs.get(device);
  if (!run) {
    run = { told: false, refused: new Set(), taken: new Set() };
    runs.set(device, run);
  }
  return run;
}

type UpdateContext = Pick<ScreenContext, "platform" | "clock">;

/** Asks the server for the newest version; runs `downWgt` when it is newer than `appVer`. */
export function checkUpdate(ctx: UpdateContext, appVer: string, publicKey = UPDATE_PUBLIC_KEY): void {
  const { platform } = ctx;
  // The answer is taken as a step of this window, so nothing happens once the window is gone.
  const inWindow = (fn: () => void) => ctx.clock.setTimeout(fn, 0);
  platform.device
    .post(opUrl(platform.serverBase, "get_app_info"), new URLSearchParams(), {}, UPDATE_CHECK_TIMEOUT_MS)
    .then((result) => {
      if (result.status < 200 || result.status >= 300) throw "http" satisfies FailKind;
      const envelope = parseEnvelope(result.body);
      if (!envelope) throw "parse" satisfies FailKind;
      return envelope;
    })
    .then(
      (envelope) =>
        inWindow(() => {
          if (envelope.code !== 0) return;
          const offer = envelope.data as Partial<AppVersionInfo> | undefined;
          const version = typeof offer?.Version === "string" ? offer.Version : "";
          if (!compareVersion(appVer, version)) return;
          log("update offered:", appVer, "→", version, compareVersion(appVer, version, 2) ? "(major)" : "");
          void downWgt(ctx, offer as Partial<AppVersionInfo>, publicKey);
        }),
      (error: unknown) =>
        inWindow(() => {
          const kind = asFailKind(error);
          log("update check failed:", kind);
          const lead = kind === "timeout" || kind === "abort" ? CHECK_TIMEOUT_TEXT : CHECK_FAILED_TEXT;
          platform.ui.toast(lead + kind);
        }),
    );
}

/**
 * Fetches the offered package, checks its hash and signature, and installs it for the next start.
 * Asks nothing and shows nothing on a phone; a refused package is logged and left alone for this run.
 */
export async function downWgt(
  ctx: Pick<ScreenContext, "platform">,
  offer: Partial<AppVersionInfo>,
  publicKey = UPDATE_PUBLIC_KEY,
): Promise<void> {
  const { device, ui } = ctx.platform;
  const run = runOf(device);
  if (device.os() === "web") {
    if (!run.told) ui.toast(REOPEN_TEXT);
    run.told = true;
    return;
  }
  const version = String(offer.Version ?? "");
  if (run.refused.has(version) || run.taken.has(version)) return;
  run.taken.add(version);
  const refuse = (reason: string) => {
    log("update package refused:", version, reason);
    run.taken.delete(version);
    run.refused.add(version);
  };
  try {
    // The checks load only when a package is offered: the start-up stays small.
    const check = await import("./update-check.js");
    const unfit = check.offerProblem(offer, publicKey, { allowLocalHttp: import.meta.env.DEV === true });
    if (unfit) return refuse(unfit);
    const url = String(offer.VersionUrl);
    let bytes: Uint8Array;
    try {
      bytes = await device.downloadUpdate(url, PACKAGE_DOWNLOAD_TIMEOUT_MS);
    } catch (error) {
      // Not the package's fault: the next home window tries again.
      log("update download failed:", version, asFailKind(error));
      run.taken.delete(version);
      return;
    }
    const altered = check.packageProblem(offer, bytes);
    if (altered) return refuse(altered);
    await device.installUpdate({ version, url, sha256: String(offer.Sha256) });
    log("update", version, "installed: the next start runs it");
  } catch (error) {
    log("update failed:", version, error);
    run.taken.delete(version);
  }
}
