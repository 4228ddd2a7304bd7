/*
 * Drives the app's start-up in a browser against a scripted server: the session check, the
 * sign-in, the screen timer and the schedule read from the results. Each test starts its own
 * server in the shared `server` variable, and the hook closes it afterwards. The scripted answers
 * are closures over a test's local variables, so changing a variable changes what the next request
 * gets.
 */
import { expect, type Page, test } from "@playwright/test";
import { clockAtStart, installClock } from "../support/clock.ts";
import { json, resultsPayload, type ScriptedServer, startScripted } from "../support/scripted.ts";

const screenShown = (page: Page) => page.locator(".nav-screen").getAttribute("data-screen");

let server: ScriptedServer;
test.afterEach(async () => {
  await server?.close();
});

test("an empty store shows the waiting page, then the sign-in screen", async ({ page }) => {
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route handler
  // begins to wait.
  const held = new Promise<void>((r) => {
    release = r;
  });
  server = await startScripted();
  // Hold the session check so the waiting page can be seen.
  await page.route("**/api_v2/verificar_token.php", async (route) => {
    await held;
    await route.continue();
  });
  await clockAtStart(page);
  await page.goto(server.url);
  await expect(page.getByTestId("waiting-page")).toBeVisible();
  release();
  await expect(page.locator('.nav-screen[data-screen="SignInScreen"]')).toBeVisible();
  const check = server.seen.find((s) => s.path === "/api_v2/verificar_token.php");
  // An absent field would read as null, so the empty string proves that both fields are sent, with
  // nothing in them.
  expect(check?.params.get("id")).toBe("");
  expect(check?.params.get("apikey")).toBe("");
});

test("a valid stored session shows main, then follows the server's screen at the first tick after 180 s", async ({
  page,
}) => {
  let juegos = "1";
  let signedIn = false;
  server = await startScripted({
    signin: () => {
      signedIn = true;
      return json({
        data: {
          id: "7",
          apikey: "k7",
          sorteos: [],
          config: { color_tarjeta_fondo: "0xffffffff", duration_results: "5", duration_publicidad: "8" },
          games_to_view: "1",
        },
      });
    },
    // The stored session counts as valid only after the sign-in and only with the id and key it
    // handed out; the first start, with neither, gets `error: true`.
    token: (form) =>
      json({ data: { error: !(signedIn && form.get("id") === "7" && form.get("apikey") === "k7") } }),
    results: () => resultsPayload({ juegos_disponibles: juegos }),
  });
  // Sign in once, so the device holds a stored session, then start it again.
  const clock = await installClock(page);
  await page.goto(server.url);
  await page.getByLabel("Usuario", { exact: true }).fill("tienda7");
  await page.getByLabel("Contraseña", { exact: true }).fill("clave");
  await page.getByRole("button", { name: "Empecemos" }).click();
  await expect(page.locator('.nav-screen[data-screen="MainDoubleView"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('.nav-screen[data-screen="MainDoubleView"]')).toBeVisible();
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain("k7");
  // The first start, before the sign-in, had reasons to report; the restarted device has none.
  const mark = server.audits.length;

  juegos = "0";
  // 170 s stays short of the 180 s tick, so the new value must not show yet; the further 12 s make
  // 182 s and pass it.
  await clock.advance(170_000);
  expect(await screenShown(page)).toBe("MainDoubleView");
  await clock.advance(12_000);
  await expect(page.locator('.nav-screen[data-screen="AdvertisingScreen"]')).toBeVisible();
  expect(server.audits.slice(mark)).toEqual([]);
});

test("the start-up schedule is matched by name only when the charset decodes it right", async ({ page }) => {
  let contentType = "text/html";
  const chance = {
    id: "99",
    name: "CHANCE EN LÍNEA",
    tipo_juego: "2",
    horario: ["9:00", "10:00"],
    resultados: [],
  };
  server = await startScripted({
    results: () => ({ ...resultsPayload({ results: [chance] }), contentType }),
  });
  const stored = () => page.evaluate(() => localStorage.getItem("tablero.soreoTigre"));
  await clockAtStart(page);
  await page.goto(server.url);
  // Without a charset the body is read as Latin-1: the two UTF-8 bytes of "Í" become two
  // characters, the name does not match, and an empty list is stored. Waiting for it also keeps
  // the first start from getting the header set next.
  await expect.poll(stored).toBe("[]");

  contentType = "text/html; charset=utf-8";
  await page.reload();
  await expect.poll(stored).toBe('["9:00","10:00"]');
});
