// `npm run admin -- <command>`: the operators' tool, from the compiled server (built first if needed).
import { runForwardingSignals } from "./child.mjs";
import { ensureServerBuild, root, SERVER_ENTRY } from "./ensure-build.mjs";

try {
  ensureServerBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
runForwardingSignals(
  [process.execPath, "--enable-source-maps", SERVER_ENTRY.admin, ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: ["inherit", "inherit", "inherit"],
  },
);
