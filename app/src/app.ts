// The app itself: the entry (main.ts) loads it once the page's first cards are on screen.

import { setUpIonic } from "./frame/ionic.js";
import { speakChineseInIonic } from "./frame/ionic-labels.js";
import { createPlatform } from "./frame/platform/capacitor.js";
import { startHomeRequests } from "./frame/requests/early.js";
import { keepLaterWrites } from "./frame/requests/later-writes.js";
import { keepAppOffline } from "./frame/requests/offline.js";
import { startsOnLogin } from "./frame/requests/user.js";
import { followSystemTheme } from "./frame/theme.js";
import { enableEdgeSwipe } from "./frame/windows/swipe.js";
import { LAUNCH_WINDOW_ID, WindowManager } from "./frame/windows/windows.js";
import { needsAccount, SCREENS } from "./screens.js";
import { exposeWindowHandle } from "./testing/window-handle.js";

const platform = createPlatform();
// The first feed page and the banner are on their way while the home screen's code loads.
void startHomeRequests(platform);
setUpIonic(platform.device.os());
document.documentElement.dataset.os = platform.device.os();
followSystemTheme(platform.device);

const host = document.getElementById("app") as HTMLElement;
speakChineseInIonic(document.body);
const manager = new WindowManager({ platform, host, screens: SCREENS, needsAccount });
platform.device.onBackKey(() => manager.backKey());
// Escape goes back as the back key does, ahead of Ionic's own handling of it in a dialog.
window.addEventListener(
  "keydown",
  (event) => {
    if (event.key === "Escape" && !event.isComposing && manager.closeTop()) event.preventDefault();
  },
  true,
);
enableEdgeSwipe(host, manager);
// Signed out, the login screen opens with the home screen, not once the home screen's code is in
// (the home screen would open it then, which on a slow link is long after its own code). Together,
// so that the home screen finds it opened, never one its user has already signed in on and closed.
void startsOnLogin(platform.device).then((login) => {
  void manager.launch("index");
  if (login) void manager.openWindow(LAUNCH_WINDOW_ID, "login", "login", {}, "slide");
});
keepAppOffline();
// Deletions still offering "撤销" go when the app leaves the screen; a closed app's, now.
keepLaterWrites(platform);

// Only the builds for the browser journeys and the benchmark carry the window handle.
if (import.meta.env.VITE_WINDOW_HANDLE === "1") exposeWindowHandle(manager);
