// `npm run dev`: the server in watch mode plus the Vite dev server with hot reload.
// Vite proxies /api and /files to the server (the vite config reads QICHONG_DEV_API).
// Extra arguments go to Vite, e.g. `npm run dev -- --host` to reach it from a phone.
import path from "node:path";
import { runGroup } from "./child.mjs";
import { root } from "./ensure-build.mjs";

const apiPort = process.env.DEV_API_PORT ?? "8081";
const bin = (...p) => path.join(root, "node_modules", ...p);

runGroup(
  [
    {
      name: "server",
      command: process.execPath,
      args: [bin("tsx", "dist", "cli.mjs"), "watch", "server/src/main.ts"],
      // Vite serves the client in development.
      options: { cwd: root, env: { ...process.env, PORT: apiPort, HOST: "127.0.0.1", CLIENT_DIR: "" } },
    },
    {
      name: "vite",
      command: process.execPath,
      args: [bin("vite", "bin", "vite.js"), "--config", "app/vite.config.ts", ...process.argv.slice(2)],
      options: { cwd: root, env: { ...process.env, QICHONG_DEV_API: `http://127.0.0.1:${apiPort}` } },
    },
  ],
  (code) => process.exit(code),
);
