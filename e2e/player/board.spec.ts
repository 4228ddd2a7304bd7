/*
 * Starts the whole program as a child process, the way a user would, and checks the path from the
 * browser through the player to the reference server. The helper picks ports and a data folder,
 * waits for the console to announce the display and reads the demo password from the same output.
 * The test then loads the page, watches its first API answer and signs in with that password.
 * Stopping the child also removes its data.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS, SIGNIN_VERSION } from "@board/protocol";
import { expect, test } from "@playwright/test";
import { clockAtStart } from "../support/clock.ts";
import { CLOCK_START } from "../support/moment.ts";

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. The address is read before closing, since a closed
  // server no longer has one.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (typeof address !== "object" || !address) throw new Error("no port");
  return address.port;
}

/** `npm start` without a browser of its own, on free ports and a fresh data folder. */
async function startBoard() {
  const data = mkdtempSync(join(tmpdir(), "board-e2e-"));
  const [port, serverPort] = [await freePort(), await freePort()];
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "tools/start.ts",
      "--no-browser",
      "--no-build",
      "--data",
      data,
      "--port",
      String(port),
      "--server-port",
      String(serverPort),
      "--clock-start",
      CLOCK_START,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  await new Promise<void>((ready, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line. The password is
      // searched for only once, after this wait, so its line must have been printed by then.
      output += chunk.toString();
      if (output.includes("pantalla en")) ready();
    });
    // An early exit fails the start at once, with the output so far. After the start has
    // succeeded, the rejection has no effect.
    child.on("exit", (code) => fail(new Error(`npm start ended with ${code}: ${output}`)));
  });
  const password = /usuario "demo", contraseña "(\w+)"/.exec(output)?.[1];
  return {
    base: `http://127.0.0.1:${port}`,
    password,
    async stop() {
      // Listening before the signal makes sure the exit is not missed, and the folder is removed
      // only once the process using it has ended.
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

test("the display is served by the player and talks to the reference server", async ({ page }) => {
  const board = await startBoard();
  try {
    expect(board.password).toMatch(/^\w{12}$/);
    await clockAtStart(page);
    // Set up before the page is opened, as the display may call the API while it is still loading.
    const firstCall = page.waitForResponse((r) => /\/api_v[23]\//.test(new URL(r.url()).pathname));
    const page200 = await page.goto(board.base);
    expect(page200?.status()).toBe(200);
    await expect(page.locator("#root")).toBeAttached();

    // A request the display makes by itself reaches the server through the player.
    const answer = await firstCall;
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-type"]).toBe("application/json; charset=utf-8");

    // And the password printed on the console signs in, from the page's origin.
    const status = await page.evaluate(
      async ({ path, password, version }) =>
        (
          await fetch(path, {
            method: "POST",
            body: new URLSearchParams({ user: "demo", password, version }),
          })
        ).status,
      { path: PATHS.signin, password: board.password ?? "", version: SIGNIN_VERSION },
    );
    expect(status).toBe(200);
  } finally {
    // Runs after a failed expectation too, so no child process or data folder is left behind.
    await board.stop();
  }
});
