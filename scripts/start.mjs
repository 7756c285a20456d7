// Loaded by start.cjs. `--demo`: the demo world, in ./data-demo unless DATA_DIR is set.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuild, root, SERVER_ENTRY } from "./ensure-build.mjs";

const demo = process.argv.includes("--demo");

try {
  ensureBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

if (demo && !process.env.DATA_DIR) process.env.DATA_DIR = "./data-demo";
process.chdir(root);
await import(pathToFileURL(path.join(root, demo ? SERVER_ENTRY.demo : SERVER_ENTRY.main)).href);
