import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/** Server tests that never touch a database; they run once, in the SQLite project. */
const DATABASE_FREE = ["config", "fields", "parse", "rights", "sms"].map((n) => `server/test/${n}.test.ts`);

/**
 * A server test's time includes building its app (the fixture of server/test/helper.ts): the 5 s
 * of a test and the 10 s its set-up had as a hook.
 */
const SERVER_TEST_MS = 15_000;

export default defineConfig({
  test: {
    // CI also writes every test's outcome, for its closing line.
    reporters: process.env.CI
      ? ["default", ["json", { outputFile: "e2e/artifacts/unit.json" }]]
      : ["default"],
    projects: [
      {
        test: {
          name: "server",
          include: [
            "server/**/*.test.ts",
            "contract/**/*.test.ts",
            "scripts/**/*.test.ts",
            "e2e/support/**/*.test.ts",
            "app/vite-*.test.ts",
          ],
          environment: "node",
          testTimeout: SERVER_TEST_MS,
        },
      },
      {
        // The same behaviour, on a real PostgreSQL server started once for the run.
        test: {
          name: "server-postgres",
          include: ["server/test/**/*.test.ts"],
          exclude: DATABASE_FREE,
          environment: "node",
          env: { QICHONG_TEST_DB: "postgres" },
          testTimeout: SERVER_TEST_MS,
          globalSetup: ["server/test/postgres-setup.ts"],
        },
      },
      {
        resolve: {
          alias: [
            {
              find: /^@ionic\/core\/components\/ion-(item|label|list|segment|segment-button|title|footer)\.js$/,
              replacement: fileURLToPath(
                new URL("./app/src/testing/element-left-undefined.ts", import.meta.url),
              ),
            },
            // The lists' pull controls too: a test that needs Ionic's own defines it.
            {
              find: /^\.\/ionic-pull\.js$/,
              replacement: fileURLToPath(
                new URL("./app/src/testing/element-left-undefined.ts", import.meta.url),
              ),
            },
          ],
        },
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
    ],
  },
});
