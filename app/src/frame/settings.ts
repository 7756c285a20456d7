/** Build settings (Vite `VITE_*` variables) with their defaults. */
const env = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

/** The version as packaged; a phone reports its own, a browser uses this one. */
export const APP_VERSION = setting(env.VITE_APP_VERSION, "1.0.6");

/** The Ed25519 key (base64) that update packages must be signed with; none: nothing is installed. */
export const UPDATE_PUBLIC_KEY = setting(env.VITE_UPDATE_PUBLIC_KEY, "");

/** The server's base address: the build setting, or the page's own origin when it is empty. */
export function serverBase(): string {
  const configured = setting(env.VITE_SERVER_BASE, "");
  return (configured || window.location.origin).replace(/\/+$/, "");
}

/** How long "撤销" is offered for a deletion before it is sent, in ms (`VITE_UNDO_SECONDS`, 5 s by default). */
export const UNDO_MS = (() => {
  const seconds = Number(setting(env.VITE_UNDO_SECONDS, "5"));
  return Number.isFinite(seconds) && seconds >= 1 && seconds <= 30 ? Math.round(seconds * 1000) : 5000;
})();

/** How people reach customer service; each is shown only when the operator has set it. */
export const KEFU = {
  phone: setting(env.VITE_KEFU_PHONE, ""),
  wechat: setting(env.VITE_KEFU_WECHAT, ""),
  qq: setting(env.VITE_KEFU_QQ, ""),
  email: setting(env.VITE_KEFU_EMAIL, ""),
  hours: setting(env.VITE_KEFU_HOURS, ""),
} as const;

export type KefuSettings = { readonly [K in keyof typeof KEFU]: string };
