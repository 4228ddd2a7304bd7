import { randomBytes } from "node:crypto";
import { PATHS, YA_HAY_SESION } from "@board/protocol";
import { expect, type Page, type Response, test } from "@playwright/test";
import { addAccount, auditRecords, endSession } from "../../server/src/admin.ts";
import { clockAtStart, installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";

// The sign-in screen in Chromium against the reference server, through the player. The tests of
// this file share one stack and run one after the other; each runs in a fresh browser context,
// and the ones that need a session of their own sign in with an account made for them. Pages run
// at real pace from the fixed moment, unless a test moves their clock itself.

test.describe.configure({ mode: "default" });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const onScreen = (page: Page, name: string) => page.locator(`.nav-screen[data-screen="${name}"]`);

/** Fills the form of the sign-in screen, presses "Empecemos" and answers the server's reply. */
async function signIn(page: Page, user: string, password: string): Promise<Response> {
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
  await page.getByLabel("Usuario", { exact: true }).fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  await page.getByRole("button", { name: "Empecemos" }).click();
  return answer;
}

/** An account of this test alone, so that its session state is its own. */
async function freshAccount(screen: string) {
  const user = `e2e-${randomBytes(4).toString("hex")}`;
  // Distinctive enough that finding it anywhere can only mean it leaked.
  const password = `Clave-${randomBytes(9).toString("hex")}`;
  return addAccount(stack.dbPath, { user, password, screen });
}

/** The id of the newest audit record, to read only the records that come after it. */
function lastAuditId(): number {
  return auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;
}

const auditsAfter = (mark: number) => auditRecords(stack.dbPath, { after: mark, limit: 1000 });

/** The details of the failed sign-ins audited after the mark. */
const signinErrors = (mark: number) =>
  auditsAfter(mark)
    .filter((r) => r.action === "ERROR se inicio de sesion")
    .map((r) => r.details);

const storedText = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`tablero.${name}`), key);

for (const [user, code, name] of [
  ["demo", "main", "MainDoubleView"],
  ["demo-loteria", "loteria", "LotteryBoard"],
  ["demo-doble", "doble", "DoubleView"],
  ["demo-publicidad", "publicidad", "AdvertisingScreen"],
] as const) {
  test(`"${user}" signs in and lands on ${name}`, async ({ page }) => {
    const password = stack.passwords[user];
    expect(password, `the server printed no password for ${user}`).toBeTruthy();
    await clockAtStart(page);
    await page.goto(stack.url);
    const answer = await signIn(page, user, password ?? "");
    expect(answer.status()).toBe(200);
    await expect(onScreen(page, name)).toBeVisible();
    await expect.poll(() => storedText(page, "selectedScreen2")).toBe(JSON.stringify(code));
    await expect.poll(() => storedText(page, "loggedIn2")).toBe("true");
  });
}

test("the first sign-in of an advertising account shows the spinner, then its images, and stores no empty address", async ({
  page,
}) => {
  const account = await freshAccount("0");
  const clock = await installClock(page);
  await page.goto(stack.url);
  expect((await signIn(page, account.user, account.password)).status()).toBe(200);
  await expect(onScreen(page, "AdvertisingScreen")).toBeVisible();
  const broken = () => page.locator('.nav-screen [data-status="error"]').count();
  expect(await broken()).toBe(0);
  await clock.idle();
  const period = Number(JSON.parse((await storedText(page, "teimpoPublicidad")) ?? '""'));
  expect(period).toBeGreaterThan(0);

  // Three turns of the screen's timer: each draws the list the sign-in's loader brought.
  const shown: (string | null)[] = [];
  for (let turn = 0; turn < 3; turn++) {
    await clock.advance(period * 1000, 1000);
    await expect(page.locator(".publicidad .network-image")).toHaveAttribute("data-status", "loaded");
    shown.push(await page.locator(".publicidad img").getAttribute("src"));
    expect(await broken()).toBe(0);
  }
  const stored = JSON.parse((await storedText(page, "publicidadfullscreen")) ?? "[]") as string[];
  expect(stored.length).toBeGreaterThan(0);
  expect(stored.filter((a) => a.trim() === "")).toEqual([]);
  expect(shown.every((src) => src !== null && stored.includes(src))).toBe(true);
});

test("a wrong password shows the server's message in the red dialog, which a tap outside closes", async ({
  page,
}) => {
  const mark = lastAuditId();
  await clockAtStart(page);
  await page.goto(stack.url);
  const answer = await signIn(page, "demo", "no-es-la-clave");
  expect(answer.status()).toBe(401);
  const { response } = (await answer.json()) as { response: string };
  expect(response).toBeTruthy();

  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toHaveText(response);
  await expect(dialog).toHaveCSS("background-color", "rgb(228, 60, 48)");
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
  await expect.poll(() => signinErrors(mark)).toEqual(["el susuario del id  tuvo error 401}"]);

  // The dialog covers two thirds of the height in the middle: the top edge is outside it.
  await page.getByTestId("dialog-barrier").click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
});

test("a second sign-in of an account signed in elsewhere shows no dialog", async ({ browser }) => {
  const account = await freshAccount("2");
  const first = await browser.newContext();
  const second = await browser.newContext();
  await clockAtStart(first);
  await clockAtStart(second);
  try {
    const elsewhere = await first.newPage();
    await elsewhere.goto(stack.url);
    expect((await signIn(elsewhere, account.user, account.password)).status()).toBe(200);
    await expect(onScreen(elsewhere, "LotteryBoard")).toBeVisible();

    const mark = lastAuditId();
    const page = await second.newPage();
    await page.goto(stack.url);
    const answer = await signIn(page, account.user, account.password);
    expect(answer.status()).toBe(400);
    expect(await answer.json()).toEqual({ response: YA_HAY_SESION });

    // The record is sent while the answer is handled, just before a dialog would open.
    await expect.poll(() => signinErrors(mark)).toEqual(["el susuario del id  tuvo error 400}"]);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(page.getByTestId("dialog-barrier")).toHaveCount(0);
    await expect(onScreen(page, "SignInScreen")).toBeVisible();
  } finally {
    await first.close();
    await second.close();
  }
});

test("the credentials dialog saves; the next sign-in screen is filled; the password stays out of localStorage and audits", async ({
  page,
}) => {
  const account = await freshAccount("2");
  const mark = lastAuditId();
  // The board opens the dialog 2 s after it appears and the dialog closes itself 10 s later:
  // the clock holds still unless moved, so the dialog stays up for the whole save.
  await installClock(page);
  await page.goto(stack.url);
  expect((await signIn(page, account.user, account.password)).status()).toBe(200);
  await expect(onScreen(page, "LotteryBoard")).toBeVisible();

  const dialog = page.getByRole("dialog", { name: "Atención..." });
  // Small steps, so that the board's real network answers come in between them.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(250);
        return dialog.isVisible();
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
  await expect(dialog.getByText("¿Desea guardar sus credenciales?")).toBeVisible();
  await dialog.getByRole("button", { name: "Guardar Credenciales" }).click();
  await expect(dialog.getByRole("button", { name: "Credenciales guardadas" })).toBeDisabled();

  await expect.poll(() => storedText(page, "credencialesuser")).toBe(JSON.stringify(account.user));
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(account.password);

  // With the session ended on the server, the reload leads to the sign-in screen.
  expect(endSession(stack.dbPath, account.user)).toBe(true);
  await page.reload();
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
  await expect(page.getByLabel("Usuario", { exact: true })).toHaveValue(account.user);
  await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue(account.password);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(account.password);

  const signedIn = `el susuario del id ${account.id} incio sesion y se abrira la pantalla 2`;
  await expect
    .poll(() => auditsAfter(mark).some((r) => r.action === "se inicio de sesion" && r.details === signedIn))
    .toBe(true);
  const records = auditsAfter(mark);
  expect(JSON.stringify(records)).not.toContain(account.password);
});
