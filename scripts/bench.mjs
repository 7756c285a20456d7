// `npm run bench`: a table of the figures that matter on a phone, each against its limit.
// It reports, it does not judge: the exit status is 0 whatever the figures are.
import { spawnSync } from "node:child_process";
import { ensureBuild, root } from "./ensure-build.mjs";

try {
  // The journeys' build for the browser figures, the released one for `npm start`.
  ensureBuild("test");
  ensureBuild("app");
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
}
const run = spawnSync(
  process.execPath,
  ["--import", "tsx", "scripts/bench/run.ts", ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
if (run.status !== 0) console.error(`the benchmark stopped early (${run.signal ?? `exit ${run.status}`})`);
process.exit(0);
