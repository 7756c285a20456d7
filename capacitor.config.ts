import type { CapacitorConfig } from "@capacitor/cli";

// The phone packages wrap the built client (dist/app). Build it with VITE_SERVER_BASE set to the
// server's public address first: a packaged app has no origin of its own to call.
const config: CapacitorConfig = {
  appId: "com.qichong.app",
  appName: "栖宠",
  webDir: "dist/app",
};

export default config;
