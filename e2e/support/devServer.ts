import { test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

/**
 * The display's Vite dev server for the tests of one file, so a page can import the display's
 * modules directly. Returns a getter for its address.
 */
export function useDevServer(): () => string {
  let vite: ViteDevServer | undefined;
  test.beforeAll(async () => {
    vite = await createServer({
      root: new URL("../../app/", import.meta.url).pathname,
      configFile: new URL("../../app/vite.config.ts", import.meta.url).pathname,
      server: { port: 0, host: "127.0.0.1" },
      logLevel: "error",
    });
    await vite.listen();
  });
  test.afterAll(async () => {
    await vite?.close();
  });
  return () => vite?.resolvedUrls?.local[0] ?? "";
}
