import { networkInterfaces } from "node:os";
import { PATHS, PLAYER_EXIT_PATH, PLAYER_HEARTBEAT_PATH } from "@board/protocol";
import { expect, test } from "@playwright/test";
import { auditRecords } from "../../server/src/admin.ts";
import { freshAccount, onScreen, signIn } from "../journeys/device.ts";
import { clockAtStart } from "../support/clock.ts";
import { startStack } from "../support/stack.ts";

// The board opened from another machine (a preview over the network), played here by Chromium
// on this machine's own address beyond loopback: the player hands it no secret, so the board
// runs, but its audit records are refused, it beats to no watchdog and its exit button ends
// nothing but its own window.

const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i?.family === "IPv4" && !i.internal)?.address;

test("a page from another machine runs the board, but cannot audit, beat or end the player", async ({
  browser,
}) => {
  test.skip(!lan, "this machine has no address beyond loopback");
  const host = lan as string;
  const stack = await startStack({
    player: ["--no-browser", "--host", "0.0.0.0", "--allow-host", host, "--allow-host", "127.0.0.1"],
  });
  try {
    const preview = stack.url.replace("127.0.0.1", host);
    const context = await browser.newContext();
    await clockAtStart(context);
    const page = await context.newPage();
    const path = (url: string) => new URL(url).pathname;
    const audits: number[] = [];
    page.on("response", (r) => {
      if (path(r.url()) === PATHS.audit) audits.push(r.status());
    });
    const beat = page.waitForResponse((r) => path(r.url()) === PLAYER_HEARTBEAT_PATH, { timeout: 30_000 });
    const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;

    await page.goto(preview);
    expect(await signIn(page, await freshAccount(stack.dbPath, "2"))).toBe(200);
    await expect(onScreen(page, "LotteryBoard")).toBeVisible();
    // The sign-in's record went to the server with a token it refuses, and was not kept.
    await expect.poll(() => audits).toContain(403);
    expect(auditRecords(stack.dbPath, { after: mark, limit: 100 })).toEqual([]);
    expect((await beat).status()).toBe(403);

    // The exit button of the sign-in screen: no secret to send, so the page only closes itself.
    const other = await context.newPage();
    const exits: string[] = [];
    other.on("request", (r) => {
      if (path(r.url()) === PLAYER_EXIT_PATH) exits.push(r.method());
    });
    await other.goto(preview);
    await expect(onScreen(other, "SignInScreen")).toBeVisible();
    await other.locator(".sign-in-exit").click();
    const ended = await Promise.race([
      stack.playerExit.then(() => "ended"),
      new Promise((done) => setTimeout(() => done("running"), 2000)),
    ]);
    expect(ended).toBe("running");
    expect(exits).toEqual([]);
    expect((await fetch(`${stack.url}/config.json`)).status).toBe(200);
    await context.close();
  } finally {
    await stack.stop();
  }
});
