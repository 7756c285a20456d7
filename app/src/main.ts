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
