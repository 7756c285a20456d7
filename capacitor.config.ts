/// <reference types="@capawesome/capacitor-live-update" />
import type { CapacitorConfig } from "@capacitor/cli";

// The phone packages wrap the built client (dist/app). Build it with VITE_SERVER_BASE set to the
// server's public address first: a packaged app has no origin of its own to call.
const config: CapacitorConfig = {
  appId: "com.qichong.app",
  appName: "栖宠",
  webDir: "dist/app",
  plugins: {
    // Updates come from our own server (get_app_info); the app checks and installs them itself.
    LiveUpdate: {
      autoUpdateStrategy: "none",
      // A bundle that does not report a good start within 10 s is rolled back at the next start.
      readyTimeout: 10_000,
      autoDeleteBundles: true,
    },
  },
};

export default config;
