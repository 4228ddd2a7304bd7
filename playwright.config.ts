import { defineConfig } from "@playwright/test";
import { PAGE_ARGS } from "./player/src/chromium.ts";

// Debian's chromium, never a downloaded browser; CHROMIUM overrides the path.
const executablePath = process.env.CHROMIUM ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 120_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    viewport: { width: 1280, height: 720 },
    // The shops are in Caracas. Under page.clock the fake Date cannot be subclassed, so zoned
    // dates fall back to the browser's own zone; giving the browser Caracas keeps hours right.
    timezoneId: "America/Caracas",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
        // Drawn and compiled as in the kiosk.
        ...PAGE_ARGS,
      ],
    },
  },
});
