import { expect, test } from "@playwright/test";
import { clockAtStart } from "../support/clock.ts";
import { startStack } from "../support/stack.ts";
import { onScreen } from "./device.ts";

// The exit button of the sign-in screen, pressed in the kiosk: the player ends with status 0.

test("the exit button ends the player with status 0", async ({ page }) => {
  const stack = await startStack();
  try {
    await clockAtStart(page);
    await page.goto(stack.url);
    await expect(onScreen(page, "SignInScreen")).toBeVisible();
    await page.locator(".sign-in-exit").click();
    expect(await stack.playerExit).toBe(0);
  } finally {
    await stack.stop();
  }
});
