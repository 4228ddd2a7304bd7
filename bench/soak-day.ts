// A simulated day of the "main" cycle with draws, through the fault proxy, on the page's fake
// clock: memory after one hour and after the whole day, and what the soak checks.
// Run: node --import tsx bench/soak-day.ts [hours=24] [stepSeconds=5]

import { caracas } from "../e2e/journeys/device.ts";
import { checkAudits } from "../e2e/soak/audits.ts";
import { badSettings, pageErrors, runSoak, storedSettings, watchPage } from "../e2e/soak/driver.ts";
import { type FaultProxy, randomPlan, startFaultProxy } from "../e2e/support/faultProxy.ts";
import { startStack } from "../e2e/support/stack.ts";
import { auditRecords } from "../server/src/admin.ts";
import { launch, memory, newPage, signInFresh } from "./device.ts";

export interface DayResult {
  hours: number;
  stepSeconds: number;
  realSeconds: number;
  afterHour: Awaited<ReturnType<typeof memory>>;
  afterDay: Awaited<ReturnType<typeof memory>>;
  faults: number;
  unexplainedAudits: number;
  missingAudits: string[];
  blanks: number;
  pageErrors: string[];
  badSettings: string[];
}

export async function soakDay(hours = 24, stepSeconds = 5): Promise<DayResult> {
  const started = Date.now();
  let proxy: FaultProxy | null = null;
  const stack = await startStack({
    upstream: async (serverUrl) => {
      // Real 11-s delays: the page's clock runs far ahead while they wait.
      proxy = await startFaultProxy({ upstream: serverUrl, lateMode: "real" });
      return proxy.url;
    },
  });
  const browser = await launch();
  try {
    const page = await newPage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.clock.install({ time: caracas(6) });
    await watchPage(page);
    await page.goto(stack.url);
    await signInFresh(page, stack.dbPath, "1", ["16", "25"]);
    await page.waitForSelector('.nav-screen[data-screen="LotteryResultsPage2"]');
    const faults = proxy as unknown as FaultProxy;
    const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;
    faults.setPlan(randomPlan(24, 0.2));
    const hour = 3_600_000;
    // A draw every hour, as the real schedule publishes them.
    const draws = (h: number) => Array.from({ length: h }, (_, i) => i * hour + 30 * 60_000);
    const first = await runSoak({
      page,
      proxy: faults,
      dbPath: stack.dbPath,
      durationMs: hour,
      stepMs: stepSeconds * 1000,
      drawsAt: draws(1),
    });
    const afterHour = await memory(page);
    const rest = await runSoak({
      page,
      proxy: faults,
      dbPath: stack.dbPath,
      durationMs: (hours - 1) * hour,
      stepMs: stepSeconds * 1000,
      drawsAt: draws(hours - 1),
    });
    faults.setPlan(null);
    await runSoak({ page, proxy: faults, dbPath: stack.dbPath, durationMs: 5 * 60_000, stepMs: 1000 });
    const afterDay = await memory(page);
    await new Promise((r) => setTimeout(r, 12_000));
    const audits = checkAudits(
      faults.injected,
      auditRecords(stack.dbPath, { after: mark, limit: 1_000_000 }),
    );
    return {
      hours,
      stepSeconds,
      realSeconds: Math.round((Date.now() - started) / 1000),
      afterHour,
      afterDay,
      faults: faults.injected.length,
      unexplainedAudits: audits.unexplained.length,
      missingAudits: audits.missing,
      blanks: first.blanks.length + rest.blanks.length,
      pageErrors: [...errors, ...(await pageErrors(page))],
      badSettings: badSettings(await storedSettings(page)),
    };
  } finally {
    await browser.close();
    await stack.stop();
    await (proxy as FaultProxy | null)?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await soakDay(Number(process.argv[2] ?? 24), Number(process.argv[3] ?? 5));
  console.log(JSON.stringify(result, null, 2));
}
