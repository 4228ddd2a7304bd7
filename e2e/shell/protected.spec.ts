import { expect, type Page, test } from "@playwright/test";
import { clockAtStart } from "../support/clock.ts";
import { useDevServer } from "../support/devServer.ts";

// The protected store, in a real browser: a page of the dev server imports the modules and
// writes the password through them, with the settings the player would hand over.
const devUrl = useDevServer();

const settings = (page: Page) =>
  page.evaluate(async () => {
    const path = "/src/net/config.ts";
    (await import(path)).setConfig({
      serverBase: "",
      auditToken: "0123456789abcdef0123456789abcdef",
      wrappingKey: "5a".repeat(32),
    });
  });

test("a saved password leaves no trace in localStorage and reads back after a reload", async ({ page }) => {
  const url = devUrl();
  await clockAtStart(page);
  await page.goto(url);
  await settings(page);
  const secret = "Clave-Única-93";
  await page.evaluate(async (password) => {
    const path = "/src/screens/sign-in/savedCredentials.ts";
    const dialog = await import(path);
    await dialog.storeSavedUser("tienda7");
    await dialog.storeSavedPassword(password);
    // The write returns before the cipher text is stored; wait for it here.
    const store = "/src/device/protectedStore.ts";
    await (await import(store)).persistedForTests();
  }, secret);
  await page.waitForTimeout(50);
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).toContain("tienda7");
  expect(plain).not.toContain(secret);
  expect(plain).not.toContain("credencialescontra");

  // The cipher text in IndexedDB must not hold the password either.
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("tablero-protegido");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("secretos").objectStore("secretos").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const bytes = (x: unknown) => (x instanceof ArrayBuffer ? [...new Uint8Array(x)] : x);
            const rows = all.result.map((v) => JSON.stringify(v, (_, x) => bytes(x)));
            resolve(rows.join("\n"));
          };
        };
      }),
  );
  expect(stored).toContain("data");
  expect(stored).not.toContain(secret);

  await page.reload();
  await settings(page);
  const back = await page.evaluate(async () => {
    const path = "/src/device/shellStore.ts";
    return (await import(path)).readSavedPassword();
  });
  expect(back).toBe(secret);
});
