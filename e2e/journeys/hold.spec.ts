import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { type PublishedDraw, publishDraw } from "../../server/src/admin.ts";
import { installClock } from "../support/clock.ts";
import type { FaultProxy } from "../support/faultProxy.ts";
import { useFaultyStack } from "../support/faultyStack.ts";
import type { Stack } from "../support/stack.ts";
import { caracas, freshAccount, screenShown, signIn } from "./device.ts";

// A results server that accepts every connection and then hangs, then answers again; what it
// took during the hold it never answers. Chromium keeps at most six connections to the player:
// each wait the display ends must give its connection back, or after six requests nothing more
// leaves the device, during the hold or after it.

let stack: Stack;
let proxy: FaultProxy;
useFaultyStack((s, p) => {
  stack = s;
  proxy = p;
});

// The board asks every 15 s and reports each time-out: about eight requests in a minute, more
// than there are connections.
const HOLD_MS = 60_000;
// Pictures the browser loads are not the display's to abort: a held one keeps its connection
// until the player's bound, 65 s of real time, which a fast fake clock outruns. Before the hold
// the strips go round until their pictures are in the browser's cache.
const WARM_UP_MS = 3 * 60_000;
const DISPLAY_PATHS = [PATHS.getResults, PATHS.audit, PATHS.verificarToken];

const sinConexion = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: "No hay conexión a Internet" });

/** The display's requests that reached the server so far. */
const displayRequests = () => DISPLAY_PATHS.reduce((n, path) => n + (proxy.seen.get(path) ?? 0), 0);

/** The draw of "Animalitos del Ávila" (game 3), the board's first column, among those published. */
function avila(draws: PublishedDraw[]): PublishedDraw {
  const draw = draws.find((d) => d.gameId === "3");
  if (!draw) throw new Error("no se publicó el sorteo del juego 3");
  return draw;
}

test("the animalitos board rides out a server that holds every request, and shows fresh results one period after it answers again", async ({
  page,
}) => {
  const account = await freshAccount(stack.dbPath, "1");
  // Before 9:00 the main view holds the animalitos board alone, for the whole hold; the server's
  // day has its draws up to the fixed moment, later that day.
  const clock = await installClock(page, caracas(6), () => proxy.holding);
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  const columna = page.getByTestId("animalitos-columna");
  await expect(columna.getByTestId("an-fila")).toHaveCount(8);
  await clock.advance(WARM_UP_MS, 1000);
  const before = await columna.innerText();
  await page.evaluate(() => {
    (window as unknown as { sinRecarga: boolean }).sinRecarga = true;
  });
  // The display's own requests that failed; pictures the browser loads by itself are left to the
  // player's bound.
  const failures: string[] = [];
  page.on("requestfailed", (r) => {
    if (r.resourceType() === "fetch") failures.push(r.failure()?.errorText ?? "?");
  });

  let fresh: PublishedDraw | undefined;
  const asked = displayRequests();
  proxy.setHolding(true);
  try {
    for (let t = 0; t < HOLD_MS; t += 15_000) {
      await clock.advance(15_000, 1000);
      // Time-outs: the board keeps what it showed, and only a failed card build shows the dialog.
      expect(await screenShown(page)).toBe("MainDoubleView");
      expect(await columna.innerText()).toBe(before);
      await expect(sinConexion(page)).toHaveCount(0);
    }
    // The display ended each wait by aborting its request, and so more requests than there are
    // connections left the device.
    expect(new Set(failures)).toEqual(new Set(["net::ERR_ABORTED"]));
    expect(displayRequests() - asked).toBeGreaterThan(6);
    fresh = avila(publishDraw(stack.dbPath, { values: { "3": ["12 Caballo"] } }));
  } finally {
    proxy.setHolding(false);
  }

  // One period of the board (15 s for the demo accounts) and one clock step of tolerance.
  await clock.advance(16_000, 1000);
  await expect(columna.getByTestId("an-fila").filter({ hasText: fresh.label })).toContainText("Caballo");
  expect(await page.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga)).toBe(true);
});
