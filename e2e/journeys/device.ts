import { randomBytes } from "node:crypto";
import { PATHS } from "@board/protocol";
import { expect, type Page } from "@playwright/test";
import { addAccount } from "../../server/src/admin.ts";

// What the journeys share: the screen on view, a sign-in through the form, accounts of their own.

export const onScreen = (page: Page, name: string) => page.locator(`.nav-screen[data-screen="${name}"]`);

export const screenShown = (page: Page) =>
  page.evaluate(() => document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null);

export { caracas } from "../support/moment.ts";

/** An account of one test alone, so that its session is its own. */
export async function freshAccount(dbPath: string, screen: string, draws: string[] = []) {
  const user = `viaje-${randomBytes(4).toString("hex")}`;
  const password = `Clave-${randomBytes(6).toString("hex")}`;
  await addAccount(dbPath, { user, password, screen, draws });
  return { user, password };
}

/** Fills the sign-in form and presses "Empecemos"; answers the sign-in's status. */
export async function signIn(page: Page, account: { user: string; password: string }): Promise<number> {
  await expect(onScreen(page, "SignInScreen")).toBeVisible();
  await page.getByLabel("Usuario", { exact: true }).fill(account.user);
  await page.getByLabel("Contraseña", { exact: true }).fill(account.password);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
  await page.getByRole("button", { name: "Empecemos" }).click();
  return (await answer).status();
}

export const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(`tablero.${name}`);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, key);
