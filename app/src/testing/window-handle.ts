import type { WindowManager } from "../frame/windows/windows.js";

/**
 * A handle for the browser journeys and the benchmark, in their builds only: opens a window above
 * the top one, as a screen of the app would.
 */
export function exposeWindowHandle(manager: WindowManager): void {
  Object.defineProperty(window, "__qichong", {
    value: Object.freeze({
      openWindow: (pageId: string, windowId: string, props: Record<string, string> = {}) =>
        manager.openWindow(manager.topId() ?? "", pageId, windowId, props),
      openNew: (pageId: string, info: Record<string, string> = {}) =>
        manager.openNew(manager.topId() ?? "", pageId, info),
    }),
  });
}
