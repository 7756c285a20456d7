import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/display.css";
import "./frame/tokens.css";
import "./frame/frame.css";
import { setUpIonic } from "./frame/ionic.js";
import { createPlatform } from "./frame/platform/capacitor.js";
import { SCREENS } from "./frame/screens.js";
import { enableEdgeSwipe } from "./frame/swipe.js";
import { WindowManager } from "./frame/windows.js";

const platform = createPlatform();
setUpIonic(platform.device.os());
document.documentElement.dataset.os = platform.device.os();

const host = document.getElementById("app") as HTMLElement;
const manager = new WindowManager({ platform, host, screens: SCREENS });
platform.device.onBackKey(() => manager.back());
enableEdgeSwipe(host, manager);
void manager.launch("index");

// A handle for the browser journeys and the benchmark: opens a window above the top one, as a
// screen of the app would. It gives a page script nothing it could not do by tapping.
Object.defineProperty(window, "__qichong", {
  value: Object.freeze({
    openWindow: (pageId: string, windowId: string, props: Record<string, string> = {}) =>
      manager.openWindow(manager.topId() ?? "", pageId, windowId, props),
    openNew: (pageId: string, info: Record<string, string> = {}) =>
      manager.openNew(manager.topId() ?? "", pageId, info),
  }),
});
