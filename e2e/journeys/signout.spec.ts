import { PATHS } from "@board/protocol";
import { expect, test } from "@playwright/test";
import { pageClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { caracas, freshAccount, onScreen, signIn, stored } from "./device.ts";

// The sign-out button of a board inside a double view, pressed with the real mouse: the press,
// the release and the click all reach the button, as on a board alone. The paged view under the
// board must not take the pointer away from it.

test.describe.configure({ mode: "default" });

let stack: Stack;
test.beforeAll(async () => {
  // A slow draw clock: no draw takes the board off the screen during the test.
  stack = await startStack({ drawEvery: 3600 });
});
test.afterAll(async () => {
  await stack?.stop();
});

const cases = [
  // "main" before 9:00 holds the animalitos board alone; "doble" opens on the lottery board.
  { code: "1", name: "main", hour: 7, view: "MainDoubleView", board: "animalitos" },
  { code: "3", name: "doble", hour: 10, view: "DoubleView", board: "loteria-api" },
] as const;

for (const { code, name, hour, view, board } of cases) {
  test(`${name}: the sign-out button of the ${board} board signs out with a real mouse press`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    const account = await freshAccount(stack.dbPath, code);
    await page.clock.install({ time: caracas(hour) });
    const clock = pageClock(page);
    await page.goto(stack.url);
    expect(await signIn(page, account)).toBe(200);
    await expect(onScreen(page, view)).toBeVisible();
    // The credentials dialog the first board offers, closed with the mouse too.
    const salir = page.getByRole("button", { name: "Salir", exact: true });
    for (let s = 0; s < 5 && !(await salir.isVisible()); s++) await clock.advance(1000);
    await salir.click();
    await expect(salir).toBeHidden();
    expect(await stored(page, "loggedIn2")).toBe(true);

    const button = page.locator(`.doble-view [data-testid="${board}"]`).getByRole("button", {
      name: "Cerrar sesión",
    });
    await expect(button).toBeVisible();
    const signout = page.waitForRequest((r) => new URL(r.url()).pathname === PATHS.signout, {
      timeout: 10_000,
    });
    // Playwright moves the mouse to the button and presses and releases it there.
    await button.click();
    const answer = await (await signout).response();
    expect(answer?.status()).toBe(200);

    await expect(onScreen(page, "SignInScreen")).toBeVisible();
    await expect.poll(() => stored(page, "loggedIn2")).toBe(false);
    expect(await stored(page, "selectedScreen2")).toBe("inicio");
    expect(await stored(page, "sorteoinicio")).toEqual([""]);
    expect(await stored(page, "soreoTigre")).toEqual([]);
  });
}
