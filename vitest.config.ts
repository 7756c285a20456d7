import { defineConfig } from "vitest/config";

/** Server tests that never touch a database; they run once, in the SQLite project. */
const DATABASE_FREE = ["config", "fields", "parse", "rights", "sms"].map((n) => `server/test/${n}.test.ts`);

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
          ],
          environment: "node",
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
          globalSetup: ["server/test/postgres-setup.ts"],
        },
      },
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
    ],
  },
});
