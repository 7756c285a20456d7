import type { CapacitorConfig } from "@capacitor/cli";

// The phone packages wrap the built client (dist/app). Build it with VITE_SERVER_BASE set to the
// server's public address first, since a packaged app has no origin of its own to call.
const config: CapacitorConfig = {
  appId: "com.qichong.app",
  appName: "栖宠",
  webDir: "dist/app",
  android: {
    // Pictures and the API come from the configured server only; plain http stays refused.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
