/**
 * The theme follows the system's setting, live: the stylesheet's dark set switches by itself; the
 * phone's status bar is told each time, coloured as the toolbars under it.
 */
import type { Device } from "./types.js";

export const DARK_QUERY = "(prefers-color-scheme: dark)";

type Scheme = Pick<MediaQueryList, "matches" | "addEventListener">;

export function followSystemTheme(
  device: Pick<Device, "statusBar">,
  scheme: Scheme = window.matchMedia(DARK_QUERY),
  toolbar: () => string = () =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-toolbar-background").trim(),
): void {
  const tell = () => device.statusBar({ dark: scheme.matches, background: toolbar() });
  tell();
  scheme.addEventListener("change", tell);
}
