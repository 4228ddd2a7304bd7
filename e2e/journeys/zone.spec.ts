import { PATHS } from "@board/protocol";
import { TZDate } from "@date-fns/tz";
import { expect, test } from "@playwright/test";
import { type Stack, startStack } from "../support/stack.ts";

// Caracas time whatever the device's own zone, on the browser's real clock: a device set to
// Tokyo (thirteen hours ahead, most often on another day) stamps its audit records with the
// Caracas wall clock. A fresh device sends one at start, for the Chance schedule it cannot load
// without a session.

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test.use({ timezoneId: "Asia/Tokyo" });

/** The instant a "yyyy-MM-dd HH:mm:ss" Caracas wall time names. */
function fromCaracas(text: string): number {
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = text.split(/[- :]/).map(Number);
  return new TZDate(y, mo - 1, d, h, mi, s, "America/Caracas").getTime();
}

test("a device in another zone stamps its audit records with the Caracas time", async ({ page }) => {
  const stamped: { clientTime: string; sentAt: number }[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname !== PATHS.audit) return;
    stamped.push({
      clientTime: (request.postDataJSON() as { client_time: string }).client_time,
      sentAt: Date.now(),
    });
  });
  const before = Date.now();
  await page.goto(stack.url);
  await expect.poll(() => stamped.length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-540);

  const [{ clientTime, sentAt } = { clientTime: "", sentAt: 0 }] = stamped;
  expect(clientTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Whole seconds, stamped when the fault happened: at most a second before the page was asked
  // for, and not after the request left.
  const at = fromCaracas(clientTime);
  expect(at).toBeGreaterThanOrEqual(before - 1000);
  expect(at).toBeLessThanOrEqual(sentAt);
});
