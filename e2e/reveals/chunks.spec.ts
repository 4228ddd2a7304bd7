import { readdirSync } from "node:fs";
import { expect, type Page, type Route, test } from "@playwright/test";
import { auditRecords, publishDraw } from "../../server/src/admin.ts";
import { freshAccount, onScreen, signIn } from "../journeys/device.ts";
import { installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";

// The screens' own chunks in Chromium, with the built display: a chunk whose request fails (the
// player restarting, a disk hiccup) is asked for again, and what needed it still comes up.

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * The requests for the chunk whose file starts with `name`: held, failed or let through, as the
 * test says. A module is asked for twice at once (its preload link and its import) and either
 * may be the one that counts, so every request of a step gets the same answer.
 */
async function chunkRequests(page: Page, name: string, mode: "hold" | "fail" | "pass") {
  const held: Route[] = [];
  const counts = { fail: 0, pass: 0 };
  await page.route(
    (url) => url.pathname.includes(`/assets/${name}-`) && url.pathname.endsWith(".js"),
    async (route) => {
      if (mode === "hold") held.push(route);
      else if (mode === "fail") {
        counts.fail++;
        await route.abort("connectionreset");
      } else {
        counts.pass++;
        await route.continue();
      }
    },
  );
  return {
    counts,
    held: () => held.length,
    async fail() {
      mode = "fail";
      for (const route of held.splice(0)) {
        counts.fail++;
        await route.abort("connectionreset");
      }
    },
    pass() {
      mode = "pass";
    },
  };
}

const screenFailures = (mark: number) =>
  auditRecords(stack.dbPath, { limit: 200 }).filter((r) => r.id > mark && r.action === "error de pantalla");

test("every script of the build comes from the player marked for compiling as it downloads", async ({
  request,
}) => {
  const scripts = readdirSync("app/dist/assets").filter((name) => name.endsWith(".js"));
  expect(scripts.length).toBeGreaterThan(4);
  for (const name of scripts) {
    for (const encoding of ["br", "gzip", "identity"]) {
      const answer = await request.get(`${stack.url}/assets/${name}`, {
        headers: { "accept-encoding": encoding },
      });
      expect(answer.status()).toBe(200);
      expect((await answer.text()).startsWith("//# allFunctionsCalledOnLoad\n"), `${name}, ${encoding}`).toBe(
        true,
      );
    }
  }
});

test("the sign-in screen comes up on a new device when its chunk failed at first", async ({ page }) => {
  const chunk = await chunkRequests(page, "SignInScreen", "fail");
  const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;
  const clock = await installClock(page);
  await page.goto(stack.url);
  await expect(onScreen(page, "SignInScreen").getByTestId("waiting-page")).toBeVisible();
  await expect.poll(() => chunk.counts.fail).toBeGreaterThan(0);
  // The next try comes half a second later, on the page's clock.
  chunk.pass();
  await clock.advance(1_000, 250);
  await expect(page.getByRole("button", { name: "Empecemos" })).toBeVisible();
  expect(chunk.counts.pass).toBeGreaterThan(0);
  expect(screenFailures(mark)).toEqual([]);
});

test("a Tigre draw whose reveal chunk is late and fails once still opens the reveal when it comes", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const chunk = await chunkRequests(page, "TigreReveal", "hold");
  const clock = await installClock(page, undefined, chunk.held);
  const account = await freshAccount(stack.dbPath, "2", ["16"]);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
  await clock.idle();

  // The preload, once the first screen was up, asked for the chunk: its answer is held.
  publishDraw(stack.dbPath, { values: { "16": ["7 Perico"] } });
  await clock.advance(85_000, 1000);
  expect(chunk.held()).toBeGreaterThan(0);
  await expect(onScreen(page, "TigreReveal").getByTestId("waiting-page")).toBeVisible();
  await expect(page.getByTestId("tigrito-modal")).toHaveCount(0);

  await chunk.fail();
  await clock.idle();
  chunk.pass();
  await clock.advance(1_000, 250);
  await expect(page.getByTestId("tigrito-modal")).toBeVisible();
  expect(chunk.counts.pass).toBeGreaterThan(0);
  await clock.advance(9_500);
  await expect(page.locator(".tigre-rodillo [data-role='current'] img")).toHaveAttribute(
    "src",
    "assets/tigre/7.png",
  );
  await clock.advance(21_000);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();
});
