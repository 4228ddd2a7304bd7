import { expect, type Page, test } from "@playwright/test";
import { auditRecords } from "../../server/src/admin.ts";
import { caracas, freshAccount, onScreen, signIn } from "../journeys/device.ts";
import {
  FAULT_KINDS,
  type FaultProxy,
  randomPlan,
  schedulePlan,
  startFaultProxy,
} from "../support/faultProxy.ts";
import { type Stack, startStack } from "../support/stack.ts";
import { checkAudits } from "./audits.ts";
import { badSettings, pageErrors, runSoak, storedSettings, watchPage } from "./driver.ts";

// A stretch of the device's day with the fault proxy spoiling two in five results answers:
// the "doble" and the "main" cycles with draws. The device must never show a blank screen nor
// throw, must report every fault with its own texts, keep its settings, and show the server's
// results again once the faults stop. The whole day runs in bench/soak-day.ts.

const FAULTY_MS = 12 * 60_000;
const CLEAN_MS = 3 * 60_000;
const LAST_DRAW = { "3": ["12 Caballo"], "16": ["7 Perico"] };

let stack: Stack;
let proxy: FaultProxy;
test.beforeEach(async () => {
  stack = await startStack({
    upstream: async (serverUrl) => {
      proxy = await startFaultProxy({ upstream: serverUrl, lateMode: "virtual" });
      return proxy.url;
    },
  });
});
test.afterEach(async () => {
  await stack?.stop();
  await proxy?.close();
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
  ["3", "LotteryResultsPage", ["16"], 9],
  ["1", "LotteryResultsPage2", ["16", "25"], 16],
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
    await page.clock.install({ time: caracas(10) });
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

    // Every kind of fault once, in turn, then faults at random.
    const first = schedulePlan(FAULT_KINDS);
    const rest = randomPlan(seed, 0.4);
    proxy.setPlan((request) => first(request) ?? rest(request));
    const faulty = await runSoak({
      page,
      proxy,
      dbPath: stack.dbPath,
      durationMs: FAULTY_MS,
      drawsAt: [120_000, 420_000],
    });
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
    // The reveals played on the way.
    expect(faulty.screens.TigritoModal ?? 0).toBeGreaterThan(0);
    expect(new Set(proxy.injected.map((f) => f.kind)).size).toBe(FAULT_KINDS.length);
    expect(proxy.injected.length).toBeGreaterThan(15);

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
  });
}
