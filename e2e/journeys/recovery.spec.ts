import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { auditRecords, publishDraw, setScreen } from "../../server/src/admin.ts";
import { installClock } from "../support/clock.ts";
import { type FaultKind, type FaultProxy, schedulePlan } from "../support/faultProxy.ts";
import { useFaultyStack } from "../support/faultyStack.ts";
import type { Stack } from "../support/stack.ts";
import { caracas, freshAccount, onScreen, screenShown, signIn } from "./device.ts";

// A session check that fails on a passing fault while the root draws again says nothing about
// the session: the account's screen is placed all the same, with the no-connection dialog, and
// the session is checked again 30 s later. The sign-in screen never comes, and a board on view
// is not drawn again by a check or a tick that finds the session valid and the code unchanged.

let stack: Stack;
let proxy: FaultProxy;
useFaultyStack((s, p) => {
  stack = s;
  proxy = p;
});

const SYNTAX = (n: number) => `SyntaxError: Unexpected token '#', "#${n} no es JSON" is not valid JSON`;

/** The fault, the code the server switches to, its screen, and the record the root's check writes. */
const CASES: {
  kind: FaultKind;
  code: string;
  screen: string;
  record: { action: string; details: string };
}[] = [
  {
    kind: "status500",
    code: "0",
    screen: "AdvertisingScreen",
    record: { action: "Error en la petición HTTP2", details: "Error en la petición HTTP2: 500" },
  },
  {
    kind: "reset",
    code: "3",
    screen: "DoubleView",
    // The connection breaks in the middle of the body: Chromium's message for a body it cannot read.
    record: { action: "error en verLogueo", details: "error en verLogueo: ConnectionError: network error" },
  },
  {
    kind: "noJson",
    code: "2",
    screen: "LotteryBoard",
    record: { action: "Error al decodificar JSON", details: `Error al decodificar JSON: ${SYNTAX(1)}` },
  },
];

/** Marks the document: the mark survives anything but a reload. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { sinRecarga: boolean }).sinRecarga = true;
  });
const notReloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga === true);

/** The device signed in on its account's screen, watched for sign-ins and reloads from here on. */
async function signedIn(page: Page, code: string, screen: string, draws: string[] = []) {
  const account = await freshAccount(stack.dbPath, code, draws);
  const clock = await installClock(page, caracas(10));
  await page.goto(stack.url);
  expect(await signIn(page, account)).toBe(200);
  await expect(onScreen(page, screen)).toBeVisible();
  await clock.idle();
  await mark(page);
  const signins: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === PATHS.signin) signins.push(r.url());
  });
  const since = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;
  const audits = () =>
    auditRecords(stack.dbPath, { after: since, limit: 100 }).map(({ action, details }) => ({
      action,
      details,
    }));
  return { account, clock, signins, audits };
}

/** Marks the element of the screen on view: a screen drawn again is a new element. */
const markScreen = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector(".nav-screen") as (Element & { marcada?: boolean }) | null;
    if (screen) screen.marcada = true;
  });
const sameScreen = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector(".nav-screen") as (Element & { marcada?: boolean }) | null)?.marcada === true,
  );

for (const c of CASES) {
  test(`a session check answered with ${c.kind} when the root draws again: the account's new screen with the no-connection dialog, never the sign-in screen`, async ({
    page,
  }) => {
    const { account, clock, signins, audits } = await signedIn(page, "1", "MainDoubleView");

    // The tick's own check passes and the new code redraws the root; the root's check fails.
    setScreen(stack.dbPath, account.user, c.code);
    proxy.setPlan(schedulePlan([null, c.kind], [PATHS.verificarToken]));
    const shown = new Set<string | null>();
    for (let t = 0; t < 190_000 && (await screenShown(page)) !== c.screen; t += 1000) {
      await clock.advance(1000, 1000);
      shown.add(await screenShown(page));
    }
    await expect(onScreen(page, c.screen)).toBeVisible();
    await expect(page.getByRole("dialog").filter({ hasText: "No hay conexión a Internet" })).toBeVisible();
    expect(proxy.injected.map((f) => [f.kind, f.path])).toEqual([[c.kind, PATHS.verificarToken]]);

    // The check 30 s later passes, and so does the next tick: the screen is left alone.
    await markScreen(page);
    for (let t = 0; t < 185_000; t += 1000) {
      await clock.advance(1000, 1000);
      shown.add(await screenShown(page));
    }
    expect(await sameScreen(page)).toBe(true);
    expect(shown).not.toContain("SignInScreen");
    expect(proxy.injected).toHaveLength(1);
    expect(signins).toEqual([]);
    expect(await notReloaded(page)).toBe(true);
    await expect.poll(audits).toEqual([c.record]);
  });
}

test("a device just signed in keeps its board at a tick that finds the session valid and the code unchanged", async ({
  page,
}) => {
  // The start-up check failed on the empty store before the sign-in: that leaves nothing to recover.
  const { clock, audits } = await signedIn(page, "1", "MainDoubleView");
  await markScreen(page);
  const shown = new Set<string | null>();
  for (let t = 0; t < 185_000; t += 1000) {
    await clock.advance(1000, 1000);
    shown.add(await screenShown(page));
  }
  expect(shown).toEqual(new Set(["MainDoubleView"]));
  expect(await sameScreen(page)).toBe(true);
  expect(audits()).toEqual([]);
});

test("session checks that fail during a draw hand-off: the reveal hands back to the board, which the next tick leaves alone", async ({
  page,
}) => {
  const { clock, signins, audits } = await signedIn(page, "1", "MainDoubleView", ["16"]);

  // The hand-off draws the root again on its way to the reveal; every check of those draws fails.
  proxy.setPlan((r) => (r.path === PATHS.verificarToken ? "status500" : null));
  publishDraw(stack.dbPath, { values: { "16": ["4 Alacrán"] } });
  await clock.advance(81_000, 1000);
  await expect(onScreen(page, "TigreReveal")).toBeVisible();
  const checks = proxy.injected.length;
  expect(checks).toBeGreaterThan(0);
  proxy.setPlan(null);
  await clock.advance(31_000, 1000);
  await expect(onScreen(page, "MainDoubleView")).toBeVisible();

  // The screen timer's tick finds the session valid and the code unchanged: nothing is drawn again.
  await markScreen(page);
  const shown: (string | null)[] = [];
  for (let t = 0; t < 75_000; t += 1000) {
    await clock.advance(1000, 1000);
    shown.push(await screenShown(page));
  }
  expect(new Set(shown)).toEqual(new Set(["MainDoubleView"]));
  expect(await sameScreen(page)).toBe(true);
  expect(signins).toEqual([]);
  expect(await notReloaded(page)).toBe(true);
  await expect.poll(audits).toEqual(
    Array.from({ length: checks }, () => ({
      action: "Error en la petición HTTP2",
      details: "Error en la petición HTTP2: 500",
    })),
  );
});
