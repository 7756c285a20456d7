import { spawnSync } from "node:child_process";
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot, startServer } from "./support/server.js";

/**
 * Seeds the cast into a fresh data folder, starts the real server on a free loopback port,
 * and tells the journeys where it is (environment variables reach every worker).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The test build: the app as released, plus the window handle the journeys use.
  const clientDir = path.join(repoRoot, "dist", "app-test");
  if (!existsSync(path.join(clientDir, "index.html"))) {
    throw new Error(
      "dist/app-test is missing: run `node scripts/ensure-build.mjs --test` (npm run test:e2e does)",
    );
  }
  rmSync(path.join(repoRoot, "e2e", "artifacts", "screens"), { recursive: true, force: true });
  const work = mkdtempSync(path.join(os.tmpdir(), "qichong-e2e-"));
  const dataDir = path.join(work, "data");
  const castFile = path.join(work, "cast.json");
  // The journeys use a copy of the build, so that a rebuild meanwhile cannot pull files from under them.
  const servedClient = path.join(work, "client");
  cpSync(clientDir, servedClient, { recursive: true });

  const seeded = spawnSync(process.execPath, ["--import", "tsx", "e2e/cast/seed.ts", dataDir, castFile], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  if (seeded.status !== 0) throw new Error(`seeding the cast failed:\n${seeded.stdout}${seeded.stderr}`);

  const server = await startServer({
    dataDir,
    logFile: path.join(work, "server.log"),
    env: {
      CLIENT_DIR: servedClient,
      LOG_LEVEL: "warn",
      SMS_DAILY_PER_PHONE: "1000",
      SMS_DAILY_PER_IP: "1000",
      RATE_LIMIT_PER_MINUTE: "0",
    },
  });

  process.env.QICHONG_E2E_URL = server.url;
  process.env.QICHONG_E2E_LOG = server.logFile;
  process.env.QICHONG_E2E_CAST = castFile;
  // For journeys that need a server of their own.
  process.env.QICHONG_E2E_CLIENT = servedClient;

  return async () => {
    await server.stop();
    const artifacts = path.join(repoRoot, "e2e", "artifacts");
    mkdirSync(artifacts, { recursive: true });
    copyFileSync(server.logFile, path.join(artifacts, "server.log"));
    rmSync(work, { recursive: true, force: true });
  };
}
