// `npm start`: build the client if needed, then serve API, pictures and client on one port.
// `npm run demo` (`--demo`): the same with the demo world, in ./data-demo unless DATA_DIR is set.
import path from "node:path";
import { runForwardingSignals } from "./child.mjs";
import { ensureBuild, root } from "./ensure-build.mjs";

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

const entry = path.join("server", "src", demo ? "demo/main.ts" : "main.ts");
runForwardingSignals([process.execPath, "--import", "tsx", entry], { cwd: root, env });
