import { build, type Plugin, type ResolvedConfig, type UserConfig } from "vite";

/** Files the page's first script has the browser fetch early (paths relative to the page). */
export interface Files {
  scripts: string[];
  styles: string[];
}

/**
 * The app's own files, the home screen's, and those of the screens a signed-out phone and a new
 * phone open first; each beyond those before it.
 */
export interface Preloads extends Files {
  home: Files;
  login: Files;
  guide: Files;
}

/** The module the page's own first script is built from. */
const ENTRY = "src/start/page-script.ts";

/**
 * Writes the page's own first script (src/start/page-script.ts, built on its own into one classic
 * script) and its styles into index.html, ahead of every other tag: it runs as soon as the page is
 * read, with no request of its own and before the stylesheet that would hold a script back.
 * The server allows it by its hash. It must come after the plugin that fills `preloads`.
 */
export function firstCards(define: UserConfig["define"], preloads: Preloads): Plugin {
  let config: ResolvedConfig;
  return {
    name: "qichong-first-cards",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const built = await build({
          configFile: false,
          root: config.root,
          envDir: config.envDir,
          mode: config.mode,
          // Read when the page is built: the home screen's files are known by then.
          define: { ...define, __QC_PRELOADS__: JSON.stringify(preloads) },
          logLevel: "warn",
          build: {
            write: false,
            target: config.build.target,
            minify: true,
            lib: { entry: ENTRY, formats: ["iife"], name: "qichongFirstCards" },
          },
        });
        const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) =>
          "output" in b ? b.output : [],
        );
        const script = outputs.find((o) => o.type === "chunk")?.code;
        if (!script) throw new Error(`no script built from ${ENTRY}`);
        const styles = outputs
          .filter((o) => o.type === "asset" && o.fileName.endsWith(".css"))
          .map((o) => (o.type === "asset" ? String(o.source) : ""))
          .join("");
        // Nothing in the script may end its element early.
        const safe = script.trim().replaceAll("</script", "<\\/script");
        const tags = `<style>${styles.trim()}</style><script>${safe}</script>`;
        if (!html.includes("</title>"))
          throw new Error("index.html has no title to put the first cards after");
        // A function, so that no "$" of the script is read as a replacement pattern.
        return html.replace("</title>", () => `</title>\n    ${tags}`);
      },
    },
  };
}
