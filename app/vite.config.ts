import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const appDir = fileURLToPath(new URL(".", import.meta.url));
const repoDir = fileURLToPath(new URL("..", import.meta.url));
const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};
const devServer = process.env.QICHONG_DEV_API ?? "http://localhost:8080";

export default defineConfig({
  root: appDir,
  base: "./",
  envDir: repoDir,
  define: {
    // The release command builds with the version it publishes.
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
  },
  plugins: [
    // A service worker that precaches every chunk, picture and style of the build, so that the
    // web app opens each of its screens offline once it has been visited. API answers and
    // uploaded pictures are never cached.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: "sw.js",
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,webp,woff2}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/api\//, /\/files\//],
        cleanupOutdatedCaches: true,
        // The first visit's page is served by the worker at once, not only after a reload.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    outDir: fileURLToPath(new URL("../dist/app", import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: "es2022",
    assetsInlineLimit: 8192,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      "/api": devServer,
      "/files": devServer,
    },
  },
  preview: { port: 5180 },
});
