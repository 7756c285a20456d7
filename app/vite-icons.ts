import type { Plugin } from "vite";

/** Where each icon named in an import from "ionicons/icons" is served from, one module per icon. */
const ICON_PREFIX = "\0qc-icon:";

/** `import { a, b as c } from "ionicons/icons"`, over one or more lines. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["']\s*;?/g;

/** The imports of one module rewritten to take each icon from a module of its own. */
export function splitIconImports(code: string): string {
  return code.replace(
    ICON_IMPORT,
    (all, names: string) =>
      names
        .split(",")
        .map((part) => part.trim())
        .filter(Boolean)
        .map((part) => {
          const [name, local = name] = part.split(/\s+as\s+/);
          return `import ${local} from ${JSON.stringify(`${ICON_PREFIX}${name}`)};`;
        })
        .join(" ") +
      // As many lines as before, so that every later line keeps its number.
      "\n".repeat(all.split("\n").length - 1),
  );
}

/**
 * The icons a chunk draws travel with that chunk. "ionicons/icons" is one module, and a bundler
 * places a module in one chunk: every icon any screen uses would otherwise come with the first
 * chunk, whichever screen draws it.
 */
export function iconsApart(): Plugin {
  return {
    name: "qichong-icons-apart",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes("ionicons/icons")) return null;
      const split = splitIconImports(code);
      return split === code ? null : { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const icon = ((await import("ionicons/icons")) as Record<string, unknown>)[name];
      if (typeof icon !== "string") throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
