import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { availableParallelism } from "node:os";

// Browser test files run side by side: each makes its own users and its own browser. Synapse is
// the shared bottleneck, so a few at a time already fills it; KELDRA_E2E_WORKERS overrides.
const e2eWorkers = Number(process.env.KELDRA_E2E_WORKERS) || Math.min(6, Math.max(2, availableParallelism()));

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    // One Synapse, one backend and one built app for the whole run (none for the unit project alone).
    globalSetup: ["test/servers/global-setup.ts"],
    // Its ESM files import each other without extensions, which Node's loader refuses. Every
    // project inlines it: workers are shared between projects, so one that loaded it natively
    // would break the next.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.{ts,tsx}"],
          environment: "node",
          setupFiles: ["test/servers/quiet-sdk.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Polls wait for the servers, and a loaded machine answers slower than a quiet one.
          expect: { poll: { timeout: 15_000, interval: 100 } },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test/servers/quiet-sdk.ts", "test/e2e/policy_guard.ts"],
          testTimeout: 150_000,
          hookTimeout: 180_000,
          maxWorkers: e2eWorkers,
          // After the unit and integration files, which use every core.
          sequence: { groupOrder: 1 },
          // A loaded CI machine answers slower than a quiet one; polls wait for the page, not a clock.
          expect: { poll: { timeout: 15_000, interval: 100 } },
        },
      },
    ],
  },
});
