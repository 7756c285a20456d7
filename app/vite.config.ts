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
/** The lists' pull controls, which the home screen's lists load as they are made. */
const PULL_MODULE = "src/frame/lists/ionic-pull.ts";

/** Chunks the app loads on its own before the first cards: the browser's store, Ionic's parts. */
const EARLY_CHUNKS = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@ionic\/core\/components\/p-[^/]+\.js$/,
];

/**
 * Finds the app's chunk and the chunks it imports, those the app fetches on its own before the
 * first cards, and the chunks of the first screens, so that the browser fetches them beside the
 * entry instead of one after another once it has run. They are not links in the page: the page's
 * first script adds them once it has sent the first feed request, which would otherwise queue
 * behind them for one of the few connections a browser opens to a server.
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
        if (!app) throw new Error(`no chunk for ${APP_MODULE}`);
        const entry = chunks.find((c) => c.isEntry);
        const cssOf = (names: string[]) =>
          new Set(
            names.flatMap((name) => {
              const chunk = bundle[name];
              return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
            }),
          );
        /** `name` and the chunks it imports, beyond those in `known`, which takes them. */
        const visit = (name: string, known: Set<string | undefined>, into: string[]) => {
          if (known.has(name)) return;
          known.add(name);
          into.push(name);
          const chunk = bundle[name];
          if (chunk?.type === "chunk") for (const next of chunk.imports) visit(next, known, into);
        };
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files: string[] = [];
        visit(app.fileName, loaded, files);
        for (const name of [...(entry?.dynamicImports ?? []), ...app.dynamicImports]) {
          const chunk = bundle[name];
          const source = chunk?.type === "chunk" ? (chunk.facadeModuleId ?? "").replaceAll("\\", "/") : "";
          if (EARLY_CHUNKS.some((re) => re.test(source))) visit(name, loaded, files);
        }
        const styles = cssOf(files);
        found.scripts = files.map((file) => `./${file}`);
        found.styles = [...styles].map((file) => `./${file}`);
        /** A screen's own files beyond those of `known`, which takes them. */
        const screenFiles = (sources: string[], known: Set<string | undefined>, knownCss: Set<string>) => {
          const own: string[] = [];
          for (const source of sources) {
            const chunk = bySource(source);
            if (!chunk) throw new Error(`no chunk for ${source}`);
            visit(chunk.fileName, known, own);
          }
          const css = [...cssOf(own)].filter((file) => !knownCss.has(file));
          for (const file of css) knownCss.add(file);
          return { scripts: own.map((file) => `./${file}`), styles: css.map((file) => `./${file}`) };
        };
        // The home screen's beyond the app's; the login screen's too, and the guide's beyond both
        // of those (a new phone shows it on its way to the login screen).
        found.home = screenFiles([HOME_MODULE, PULL_MODULE], new Set(loaded), new Set(styles));
        found.login = screenFiles([LOGIN_MODULE], loaded, styles);
        found.guide = screenFiles([GUIDE_MODULE], loaded, styles);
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
  home: { scripts: [], styles: [] },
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
