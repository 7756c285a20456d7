import { GUIDE_FLAG } from "../launch/launch-flags.js";
import { log } from "../log.js";
import type { Device, Platform, ProfileField, UserRecord, UserStore } from "../types.js";
import { laterWritesOf } from "./later-writes.js";
import { postOp } from "./post-op.js";
import { readToken, TOKEN_KEY } from "./session.js";

type StoredField = Exclude<keyof UserRecord, "IsLogin">;
type TextField = Exclude<StoredField, "UId">;

/** One store key per field; the key is the field's own name. */
export const USER_FIELDS: readonly StoredField[] = [
  "UId",
  "Mobile",
  "UserName",
  "NickName",
  "RealName",
  "ImgUrl",
  "Signature",
  "Version",
];

const TEXT_FIELDS = USER_FIELDS.filter((f): f is TextField => f !== "UId");

export function emptyUser(): UserRecord {
  return {
    UId: 0,
    Mobile: "",
    UserName: "",
    NickName: "",
    RealName: "",
    ImgUrl: "",
    Signature: "",
    Version: "",
    IsLogin: false,
  };
}

/** A user id as stored or answered: a whole number above 0, anything else is nobody. */
export function userIdOf(value: unknown): number {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

async function read(device: Device, key: string): Promise<string | null> {
  try {
    return await device.store.get(key);
  } catch {
    return null;
  }
}

/**
 * Whether the app starts on the login screen: nobody is signed in and the guide has been seen. It
 * then opens over the home screen at once, needing none of the home screen's code.
 */
export async function startsOnLogin(device: Device): Promise<boolean> {
  try {
    const [guide, uid] = await Promise.all([device.flags.get(GUIDE_FLAG), device.store.get("UId")]);
    return guide === "yes" && userIdOf(uid) === 0;
  } catch {
    return false;
  }
}

/**
 * The User record of one window and the store behind it. `record` is the object every screen
 * holds as `storageUser`; `init` and `login` fill it in place. `changed` runs once a sign-in or a
 * logout has been stored, so that every open window can take the new record.
 */
export function createUserStore(
  device: Device,
  record: UserRecord = emptyUser(),
  changed: () => void = () => {},
): UserStore {
  const store: UserStore = {
    getInstance: () => record,

    async init(target: UserRecord): Promise<UserRecord> {
      const uid = userIdOf(await read(device, "UId"));
      target.UId = uid;
      for (const field of TEXT_FIELDS) target[field] = textOf(await read(device, field));
      target.IsLogin = uid > 0;
      return target;
    },

    async login(data: Record<string, unknown>): Promise<void> {
      const uid = userIdOf(data.UId);
      await device.store.set("UId", String(uid));
      record.UId = uid;
      for (const field of TEXT_FIELDS) {
        if (field === "Version") continue;
        const value = textOf(data[field]);
        await device.store.set(field, value);
        record[field] = value;
      }
      record.IsLogin = uid > 0;
      const token = typeof data.token === "string" ? data.token : "";
      if (token) await device.secret.set(TOKEN_KEY, token);
      else await device.secret.remove(TOKEN_KEY);
      changed();
    },

    async refreshVersion(version: string): Promise<void> {
      record.Version = textOf(version);
      await device.store.set("Version", record.Version);
    },

    async update(fields: Partial<Pick<UserRecord, ProfileField>>): Promise<void> {
      for (const [field, value] of Object.entries(fields) as [ProfileField, string | undefined][]) {
        if (value === undefined) continue;
        record[field] = textOf(value);
        await device.store.set(field, record[field]);
      }
      changed();
    },

    log(): void {
      log("storageUser", record);
    },

    async clear(): Promise<void> {
      await device.store.clear();
      await device.blobs.clear();
      await device.secret.remove(TOKEN_KEY);
      changed();
    },
  };
  return store;
}

/**
 * Signs out: tells the server to end the session of the token (without waiting for it, so that a
 * phone without network signs out at once), then clears the store and the token.
 */
export async function logout(ctx: { platform: Platform; user: UserStore }): Promise<void> {
  const { platform } = ctx;
  // What still offers "撤销" goes first, while the session is there to send it.
  await laterWritesOf(platform).flush();
  const token = await readToken(platform.device);
  if (token) {
    postOp(platform, "logout", {}, token).catch((kind) => log("logout not confirmed", kind));
  }
  await ctx.user.clear();
}
