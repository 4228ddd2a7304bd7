import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { type Stack, startStack } from "../support/stack.ts";

// GET /estado answers on loopback, to programs and to the display's own origin; a page of
// another origin (here the results server's) is refused.

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test("a page of another origin is refused the status", async ({ page }) => {
  await page.goto(`${stack.serverUrl}/`);
  // Read from script: refused by the browser too, as nothing allows another origin to read it.
  const read = await page.evaluate(async (url) => {
    try {
      return await (await fetch(url)).text();
    } catch (e) {
      return `falló: ${(e as Error).name}`;
    }
  }, `${stack.url}/estado`);
  expect(read).toBe("falló: TypeError");
  // Asked without reading (no-cors): the browser lets the answer through, and it is a refusal.
  const answer = page.waitForResponse((r) => r.url() === `${stack.url}/estado`);
  await page.evaluate((url) => fetch(url, { mode: "no-cors" }).catch(() => {}), `${stack.url}/estado`);
  expect((await answer).status()).toBe(403);
});

test("the display's own origin and a program on this machine are answered", async ({ page }) => {
  await page.goto(stack.url);
  const seen = await page.evaluate(async () => {
    const answer = await fetch("/estado");
    return { status: answer.status, server: ((await answer.json()) as { server: string }).server };
  });
  expect(seen).toEqual({ status: 200, server: stack.serverUrl });

  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "player/src/statusCli.ts", "--port", new URL(stack.url).port],
    { encoding: "utf8" },
  );
  expect(stdout).toContain(`servidor de resultados: ${stack.serverUrl}`);
  expect(stdout).toContain("Chromium: el reproductor no abre navegador");
});
