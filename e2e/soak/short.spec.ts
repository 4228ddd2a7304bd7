import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { auditRecords } from "../../server/src/admin.ts";
import { caracas, freshAccount, onScreen, screenShown, signIn } from "../journeys/device.ts";
import { installClock } from "../support/clock.ts";
import {
  eitherPlan,
  FAULT_KINDS,
  type FaultKind,
  type FaultProxy,
  queuePlan,
  randomPlan,
  schedulePlan,
} from "../support/faultProxy.ts";
import { useFaultyStack } from "../support/faultyStack.ts";
import type { Stack } from "../support/stack.ts";
import { checkAudits } from "./audits.ts";
import { badSettings, pageErrors, runSoak, storedSettings, watchPage } from "./driver.ts";

// A stretch of the device's day with the fault proxy spoiling two in five results answers and
// session checks: the "doble" and the "main" cycles with draws, and a restart of the kiosk
// half-way. The device must never show a blank screen nor throw, must report every fault with
// its own texts, keep its settings, and be back on its account's screen with the server's
// results once the faults stop. The whole day runs in bench/soak-day.ts.

/** Fake time with faults before the restart (two screen-timer ticks) and after it (three). */
const BEFORE_RESTART_MS = 6.5 * 60_000;
const AFTER_RESTART_MS = 9.5 * 60_000;
const CLEAN_MS = 3 * 60_000;
const LAST_DRAW = { "3": ["12 Caballo"], "16": ["7 Perico"] };
/** Longer than a late answer is held, so that every fault before the restart has been reported. */
const SETTLE_MS = 15_000;

// What the session checks meet. Before the restart, the first two checks fail (the first tick's
// among them), then faults at random. At the restart the first checks (the root's, the start-up
// one, the start's screen choice) fail with kinds whose texts tell them apart, and later ones
// break again. None of these faults is the server saying the session is over: the stored screen
// stays up, with the no-connection dialog, and the sign-in screen never comes. A fourth fault
// follows the three: a check of the page before the reload, made in the moment between the new
// plan and the reload, takes the first, and the root's check, the third of the new page, must
// still meet one.
const TOKEN = [PATHS.verificarToken];
const TOKEN_BEFORE: FaultKind[] = ["status404", "noJson"];
const TOKEN_RESTART: (FaultKind | "pass")[] = [
  "status500",
  "late",
  "truncated",
  "reset",
  "pass",
  "reset",
  "pass",
  "pass",
];
const TOKEN_KINDS: FaultKind[] = ["status500", "status404", "noJson", "truncated", "late", "reset"];

let stack: Stack;
let proxy: FaultProxy;
useFaultyStack((s, p) => {
  stack = s;
  proxy = p;
});

/** The names on the cards in view, and the last row of the animalitos column when it shows. */
const shown = (page: Page) =>
  page.evaluate(() => ({
    names: [...document.querySelectorAll(".nav-screen .an-nombre, .nav-screen .lt-nombre")].map(
      (e) => e.textContent ?? "",
    ),
    lastRow:
      document.querySelector("[data-testid=animalitos-columna] [data-testid=an-fila]:last-child")
        ?.textContent ?? null,
  }));

for (const [code, screen, draws, seed] of [
  ["3", "DoubleView", ["16"], 9],
  ["1", "MainDoubleView", ["16", "25"], 16],
] as const) {
  test(`the "${screen}" cycle through faults: never blank, no page error, every fault reported, results right after`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const account = await freshAccount(stack.dbPath, code, [...draws]);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The access key lives in protected storage; the test reads it off the device's own requests.
    let apikey = "";
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith("get_results.php")) apikey = url.searchParams.get("apikey") || apikey;
    });
    await installClock(page, caracas(10));
    await watchPage(page);
    await page.goto(stack.url);
    expect(await signIn(page, account)).toBe(200);
    await expect(onScreen(page, screen)).toBeVisible();
    // The loaders that follow a sign-in write the last keys when their answers come.
    await expect
      .poll(async () => Object.keys(await storedSettings(page)))
      .toEqual(expect.arrayContaining(["publicidadfullscreen", "resultadosTigre", "soreoTigre"]));
    const before = await storedSettings(page);
    const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;

    // Every kind of results fault once, in turn, then faults at random.
    const results = eitherPlan(schedulePlan(FAULT_KINDS), randomPlan(seed, 0.4));
    const tokenAtRandom = randomPlan(seed + 1, 0.4, TOKEN_KINDS, TOKEN);
    proxy.setPlan(eitherPlan(results, queuePlan(TOKEN_BEFORE, tokenAtRandom, TOKEN)));
    const firstHalf = await runSoak({
      page,
      proxy,
      dbPath: stack.dbPath,
      durationMs: BEFORE_RESTART_MS,
      drawsAt: [120_000],
    });

    // The kiosk restarts: its page reloads on the same profile, its first checks fail.
    proxy.setPlan(null);
    await runSoak({ page, proxy, dbPath: stack.dbPath, durationMs: SETTLE_MS });
    errors.push(...(await pageErrors(page)));
    proxy.setPlan(eitherPlan(results, queuePlan(TOKEN_RESTART, tokenAtRandom, TOKEN)));
    await page.reload();
    await expect(page.locator(".nav-screen")).toBeVisible();
    const secondHalf = await runSoak({
      page,
      proxy,
      dbPath: stack.dbPath,
      durationMs: AFTER_RESTART_MS,
      drawsAt: [60_000],
    });
    // After the restart the device kept its stored screen while the checks failed.
    expect(secondHalf.screens.SignInScreen ?? 0).toBe(0);
    expect(["DoubleView", "MainDoubleView"]).toContain(await screenShown(page));
    const faulty = { blanks: [...firstHalf.blanks, ...secondHalf.blanks], screens: { ...firstHalf.screens } };
    for (const [name, n] of Object.entries(secondHalf.screens)) {
      faulty.screens[name] = (faulty.screens[name] ?? 0) + n;
    }
    proxy.setPlan(null);
    const clean = await runSoak({
      page,
      proxy,
      dbPath: stack.dbPath,
      durationMs: CLEAN_MS,
      drawsAt: [10_000],
      drawValues: LAST_DRAW,
    });

    expect([...faulty.blanks, ...clean.blanks]).toEqual([]);
    expect(errors).toEqual([]);
    expect(await pageErrors(page)).toEqual([]);
    // A reveal opens only with its draw's data: under the faults some hand-offs lose a request
    // and report it instead (checked with the audits below); the last draw, with the faults
    // gone, is revealed.
    expect(clean.screens.TigreReveal ?? 0).toBeGreaterThan(0);
    expect(new Set(proxy.injected.map((f) => f.kind)).size).toBe(FAULT_KINDS.length);
    expect(new Set(proxy.injected.filter((f) => f.path === PATHS.verificarToken).map((f) => f.kind))).toEqual(
      new Set(TOKEN_KINDS),
    );
    expect(proxy.injected.length).toBeGreaterThan(15);
    // With the faults gone, the next screen-timer tick has put the account's screen back (or a
    // reveal of the last draw is on its way to it).
    expect([screen, "TigreReveal", "ChanceReveal"]).toContain(await screenShown(page));

    // Every injected fault is reported with its reader's text, and nothing else is reported.
    let audits = checkAudits(proxy.injected, []);
    await expect
      .poll(
        () => {
          audits = checkAudits(proxy.injected, auditRecords(stack.dbPath, { after: mark, limit: 10_000 }));
          return audits.missing;
        },
        { timeout: 10_000 },
      )
      .toEqual([]);
    expect(audits.unexplained).toEqual([]);
    // Each of the three session checks met faults and reported them with its own texts.
    expect(Object.keys(audits.readers).sort()).toEqual(["funciondeiniciosesion", "tick", "verLogueo"]);

    // The settings store: same keys, right types, the sign-in kept.
    const after = await storedSettings(page);
    expect(badSettings(after)).toEqual([]);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(Object.keys(after)).not.toContain("apikey2");
    for (const key of ["idUsuario2", "loggedIn2", "teimpoResultados", "teimpoPublicidad"]) {
      expect(after[key], key).toEqual(before[key]);
    }

    // With the faults gone the cards carry the server's names and the last draw.
    const names = new Set<string>();
    const screens = new Set<string | null>();
    let lastRow: string | null = null;
    // The main view shows the animalitos board once the lottery board has gone through its pages.
    for (let t = 0; t < 6 * 60_000 && lastRow === null; t += 10_000) {
      await runSoak({
        page,
        proxy,
        dbPath: stack.dbPath,
        durationMs: 10_000,
        onStep: async () => {
          const now = await shown(page);
          screens.add(await screenShown(page));
          for (const n of now.names) names.add(n);
          lastRow = now.lastRow ?? lastRow;
        },
      });
    }
    const server = new Set(
      (
        (await (
          await fetch(
            `${stack.serverUrl}/api_v3/get_results.php?id=${before.idUsuario2}&apikey=${apikey}&version=1.0.1`,
          )
        ).json()) as { results: { name: string }[] }
      ).results.map((g) => g.name),
    );
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((n) => !server.has(n))).toEqual([]);
    expect(lastRow).toContain("Caballo");
    expect(screens).not.toContain("SignInScreen");
    expect(await screenShown(page)).toBe(screen);
  });
}
