import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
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
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
    ],
  },
});
