import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "node",
          // Its ESM files import each other without extensions, which Node's loader refuses.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.{ts,tsx}"],
          environment: "node",
          globalSetup: ["test/servers/global-setup.ts"],
          setupFiles: ["test/servers/quiet-sdk.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/servers/global-setup.ts", "test/servers/app-setup.ts"],
          setupFiles: ["test/servers/quiet-sdk.ts"],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          // A loaded CI machine answers slower than a quiet one; polls wait for the page, not a clock.
          expect: { poll: { timeout: 15_000, interval: 100 } },
        },
      },
    ],
  },
});
