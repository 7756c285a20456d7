import { Capacitor } from "@capacitor/core";
import { log } from "../log.js";

/** How long after the page has loaded the worker starts fetching every file. */
export const OFFLINE_START_DELAY_MS = 5000;

/**
 * Registers the service worker of the web build, which keeps every screen's files for offline
 * use. The phone packages carry their files anyway; the development server has no worker. It
 * starts a while after the page has loaded: on a slow link its downloads would otherwise hold up
 * the first screen's.
 */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register("./sw.js", { scope: "./" })
      .catch((error: unknown) => log("service worker not registered", error));
  const later = () => window.setTimeout(register, OFFLINE_START_DELAY_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
