import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { firstCards, type Preloads } from "./vite-first-cards.js";
import { iconsApart } from "./vite-icons.js";

const appDir = fileURLToPath(new URL(".", import.meta.url));
const repoDir = fileURLToPath(new URL("..", import.meta.url));
const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};
const devServer = process.env.QICHONG_DEV_API ?? "http://localhost:8080";

/** The app, which the entry loads once the page's first cards are drawn. */
const APP_MODULE = "src/app.ts";
/** The home screen's module: the entry starts loading it with its own files, not after them. */
const HOME_MODULE = "src/feed/home.ts";
/** What a signed-out phone opens over the home screen, and what a new phone opens first. */
const LOGIN_MODULE = "src/account/login.ts";
const GUIDE_MODULE = "src/frame/pages/guide.ts";

/** Chunks the app loads on its own before the first cards: the browser's store, Ionic's parts. */
const EARLY_CHUNKS = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@ionic\/core\/components\/p-[^/]+\.js$/,
];

/**
 * Finds the home screen's chunk and the chunks it imports, and the chunks the entry fetches before
 * the first cards, so that the browser fetches them beside the entry instead of one after another
 * once it has run. They are not links in the page: the page's first script adds them once it has
 * sent the first feed request, which would otherwise queue behind them for one of the few
 * connections a browser opens to a server.
 */
function preloadHome(found: Preloads): Plugin {
  return {
    name: "qichong-preload-home",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const bySource = (source: string) =>
          chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(source));
        const app = bySource(APP_MODULE);
        const home = bySource(HOME_MODULE);
        if (!app || !home) throw new Error(`no chunk for ${app ? HOME_MODULE : APP_MODULE}`);
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files: string[] = [];
        const visit = (name: string) => {
          if (loaded.has(name) || files.includes(name)) return;
          files.push(name);
          const chunk = bundle[name];
          if (chunk?.type === "chunk") for (const next of chunk.imports) visit(next);
        };
        visit(app.fileName);
        visit(home.fileName);
        for (const name of [...(entry?.dynamicImports ?? []), ...app.dynamicImports]) {
          const chunk = bundle[name];
          const source = chunk?.type === "chunk" ? (chunk.facadeModuleId ?? "").replaceAll("\\", "/") : "";
          if (EARLY_CHUNKS.some((re) => re.test(source))) visit(name);
        }
        const styles = new Set(
          files.flatMap((name) => {
            const chunk = bundle[name];
            return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          }),
        );
        found.scripts = files.map((file) => `./${file}`);
        found.styles = [...styles].map((file) => `./${file}`);
        // A screen's own files beyond those already found.
        const screenFiles = (source: string) => {
          const chunk = bySource(source);
          if (!chunk) throw new Error(`no chunk for ${source}`);
          const before = files.length;
          visit(chunk.fileName);
          const own = files.splice(before);
          const css = new Set(
            own.flatMap((name) => {
              const c = bundle[name];
              return c?.type === "chunk" ? [...(c.viteMetadata?.importedCss ?? [])] : [];
            }),
          );
          for (const file of own) loaded.add(file);
          return {
            scripts: own.map((file) => `./${file}`),
            styles: [...css].filter((file) => !styles.has(file)).map((file) => `./${file}`),
          };
        };
        for (const file of files) loaded.add(file);
        found.login = screenFiles(LOGIN_MODULE);
        found.guide = screenFiles(GUIDE_MODULE);
      },
    },
  };
}

const define = {
  // The release command builds with the version it publishes.
  "import.meta.env.VITE_APP_VERSION": JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
};

const preloads: Preloads = {
  scripts: [],
  styles: [],
  login: { scripts: [], styles: [] },
  guide: { scripts: [], styles: [] },
};

export default defineConfig({
  root: appDir,
  base: "./",
  envDir: repoDir,
  define,
  plugins: [
    iconsApart(),
    preloadHome(preloads),
    firstCards(define, preloads),
    // Brotli and gzip copies of every text file beside it, which the server sends to browsers
    // that take them instead of compressing on every request.
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024 }),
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
      // The live events stream is a WebSocket under /api.
      "/api": { target: devServer, ws: true },
      "/files": devServer,
    },
  },
  preview: { port: 5180 },
});
