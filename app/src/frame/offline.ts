import { Capacitor } from "@capacitor/core";
import { log } from "./log.js";

/**
 * Registers the service worker of the web build, which keeps every screen's files for offline
 * use. The phone packages carry their files anyway; the development server has no worker.
 */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("./sw.js", { scope: "./" })
    .catch((error: unknown) => log("service worker not registered", error));
}
