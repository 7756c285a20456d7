// `npm start`: build the client and the server if needed, then serve API, pictures and client on
// one port from the compiled server. `npm run demo` (`--demo`): the same with the demo world, in
// ./data-demo unless DATA_DIR is set.
import { runForwardingSignals } from "./child.mjs";
import { ensureBuild, root, SERVER_ENTRY } from "./ensure-build.mjs";

const demo = process.argv.includes("--demo");

try {
  ensureBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const env = { ...process.env };
if (demo && !env.DATA_DIR) env.DATA_DIR = "./data-demo";
// Picture work (sharp) runs on libuv's pool; its default of 4 threads halves a nine-photo post's speed.
env.UV_THREADPOOL_SIZE ??= "8";

const entry = demo ? SERVER_ENTRY.demo : SERVER_ENTRY.main;
runForwardingSignals([process.execPath, "--enable-source-maps", entry], { cwd: root, env });
