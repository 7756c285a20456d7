import { z } from "zod";
import { newestRelease } from "../repo/releases.js";
import { PUBLIC } from "../rights.js";
import { defineOp } from "./types.js";

export const UPDATE_MSG = {
  latest: "当前已是最新版本",
  offered: "发现新版本",
} as const;

/** The newest published release, for phones to compare with the version they run. */
const getAppInfo = defineOp("get_app_info", { access: PUBLIC, schema: z.object({}) }, async (ctx) => {
  const release = await newestRelease(ctx.db);
  if (!release) return { code: 1, msg: UPDATE_MSG.latest };
  return {
    code: 0,
    msg: UPDATE_MSG.offered,
    data: {
      Version: release.version,
      VersionUrl: ctx.packageUrl(release.file),
      Sha256: release.sha256,
      Signature: release.signature,
    },
  };
});

/** The self-update check. */
export const updateOps = {
  get_app_info: getAppInfo,
};
