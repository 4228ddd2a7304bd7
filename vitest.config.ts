/*
 * Splits the tests into two Vitest projects: the display's run in happy-dom with the React plugin
 * and a setup file, the others in plain Node with 30 seconds per test. Each project picks its
 * files by its own `include` patterns, relative to `app` for the first.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * A test file that matches neither `include` list is not run, so tests in a new top-level folder
 * need a pattern here.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "app",
          root: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // IndexedDB (the protected store) schedules its work with setImmediate: left real, so
          // stored secrets are read while fake time stands still.
          fakeTimers: {
            toFake: [
              "setTimeout",
              "clearTimeout",
              "setInterval",
              "clearInterval",
              "Date",
              "requestAnimationFrame",
              "cancelAnimationFrame",
              "performance",
            ],
          },
        },
      },
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "protocol/**/*.test.ts",
            "server/**/*.test.ts",
            "player/**/*.test.ts",
            "tools/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**"],
          testTimeout: 30000,
        },
      },
    ],
  },
});
