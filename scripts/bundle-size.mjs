// Prints the gzipped size of the JavaScript the start of the home screen loads: the entry, the app
// it loads and the home screen's chunk, each with its static imports. Fails above the budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const OUT_DIR = "dist/app";
const APP_SOURCE = "src/app.ts";
const HOME_SOURCE = "src/feed/home.ts";
const BUDGET_KB = 150;

const manifest = JSON.parse(readFileSync(join(OUT_DIR, ".vite/manifest.json"), "utf8"));
const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
if (entries.length === 0) throw new Error("the manifest names no entry");

const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key] of entries) visit(key);
for (const source of [APP_SOURCE, HOME_SOURCE]) {
  if (!manifest[source]) throw new Error(`the manifest has no chunk for ${source}`);
  visit(source);
}

let total = 0;
const rows = [];
for (const file of [...files].filter((f) => f.endsWith(".js"))) {
  const size = gzipSync(readFileSync(join(OUT_DIR, file)), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
const kb = total / 1024;
console.log(`start-up JavaScript of index: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error(`over budget by ${(kb - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
