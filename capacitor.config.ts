/// <reference types="@capawesome/capacitor-live-update" />
import type { CapacitorConfig } from "@capacitor/cli";

// The phone packages wrap the client as `npm run phone` builds it into dist/phone: with the
// server's address (VITE_SERVER_BASE), since a packaged app has no origin of its own to call.
// `npm run phone -- --dev` sets QICHONG_PHONE_DEV for a development build, which may call a
// server over plain http (one on this network); a release calls https only.
const dev = process.env.QICHONG_PHONE_DEV === "1";

const config: CapacitorConfig = {
  appId: "com.qichong.app",
  appName: "栖宠",
  webDir: "dist/phone",
  // Android refuses plain http from the app's https page unless told.
  ...(dev ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  plugins: {
    // Updates come from our own server (get_app_info); the app checks and installs them itself.
    LiveUpdate: {
      autoUpdateStrategy: "none",
      // A bundle that does not report a good start within 10 s is rolled back at the next start.
      readyTimeout: 10_000,
      autoDeleteBundles: true,
    },
    // The page runs under the status bar (viewport-fit=cover) and its header pads itself by the
    // safe area, so the bar shows the header's colour; its icons follow the system's light or dark.
    SystemBars: {
      insetsHandling: "css",
      style: "DEFAULT",
    },
  },
};

export default config;
