// Simulated days of the "main" cycle with hourly draws, through the fault proxy, on the page's
// fake clock: memory at the end of every day (after the first hour and at the end for a run of
// a day or less), the heap's growth from the first reading to the last from snapshots taken
// apart, and what the soak checks. Every reading is taken on the same screen, so that they can
// be compared: the faults stop, a draw is revealed, and the reading is taken on the "main" board
// drawn afresh after the reveal, with its results and pictures in, no dialog open and its strip
// not yet moved. The week (168 h) takes about 45 minutes.
// Run: node --import tsx bench/soak-day.ts [hours=24] [stepSeconds=5]

import type { Page } from "@playwright/test";
import { caracas } from "../e2e/journeys/device.ts";
import { checkAudits } from "../e2e/soak/audits.ts";
import { badSettings, pageErrors, runSoak, storedSettings, watchPage } from "../e2e/soak/driver.ts";
import { pageClock } from "../e2e/support/clock.ts";
import { type FaultProxy, randomPlan, startFaultProxy } from "../e2e/support/faultProxy.ts";
import { startStack } from "../e2e/support/stack.ts";
import { auditRecords, publishDraw } from "../server/src/admin.ts";
import { ensureBuilt, launch, memory, newPage, signInFresh } from "./device.ts";
import {
  codeMB,
  devtoolsMB,
  displayCodeMB,
  type HeapGrowth,
  type HeapSummary,
  heapGrowth,
  heapSummary,
  jsObjectsMB,
  snapshotFile,
} from "./heap.ts";

export interface Reading extends Awaited<ReturnType<typeof memory>> {
  /** The page's own JavaScript objects, from the heap snapshot. */
  jsObjectsMB: number;
  /** DevTools' records of the benchmark's watching, from the same snapshot. */
  devtoolsMB: number;
  /** V8's compiled code and what it keeps beside it, from the same snapshot. */
  codeMB: number;
  /** The part of it that the display's own scripts hold (the rest is mostly the driver's). */
  displayCodeMB: number;
  /** Simulated hours from the start of the soak to the reading. */
  atHours: number;
  /** What was on view: the screen and the boards of its double view. */
  view: string;
}

export interface DayResult {
  hours: number;
  stepSeconds: number;
  realSeconds: number;
  /** After the first day (the first hour, for a run of a day or less). */
  afterHour: Reading;
  /** At the end. */
  afterDay: Reading;
  /** A reading at the end of each day after the first (for a run of a day or less, the end). */
  daily: Reading[];
  /** What grew most on the heap between the two readings. */
  heapGrowth: HeapGrowth[];
  faults: number;
  /** Faults by kind, and the records matched to each. */
  injected: Record<string, number>;
  reported: Record<string, number>;
  unexplainedAudits: number;
  /** Records that match no fault, as they were written. */
  unexplained: string[];
  missingAudits: string[];
  /** Clock steps taken while an answer was still on its way after the wait. */
  unsettledSteps: number;
  blanks: number;
  pageErrors: string[];
  badSettings: string[];
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Caracas keeps UTC−4 all year. */
const CARACAS_OFFSET = -4 * HOUR;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fakeNow = (page: Page) => page.evaluate(() => Date.now());

/** The screen on view, the boards of its double view, open dialogs and the animalitos strip. */
const onView = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector(".nav-screen");
    const boards = [
      ...document.querySelectorAll(".nav-screen .doble-view > .page-view-track > .page-view-page"),
    ]
      .map((p) =>
        p.querySelector('[data-testid="loteria-api"]')
          ? "loteria"
          : p.querySelector('[data-testid="publicidad"]')
            ? "publicidad"
            : p.querySelector('[data-testid="animalitos"]')
              ? "animalitos"
              : "?",
      )
      .join("+");
    const strip = document.querySelector<HTMLElement>(
      ".nav-screen [data-testid=animalitos-tira] .page-view-track",
    );
    return {
      screen: screen?.getAttribute("data-screen") ?? null,
      boards,
      dialogs: document.querySelectorAll(".nav-barrier").length,
      stripAtStart: /^translateX\(-?0%/.test(strip?.style.transform ?? ""),
      cards: document.querySelectorAll(".nav-screen .an-tarjeta, .nav-screen .lt-tarjeta").length,
      loading: document.querySelectorAll('.nav-screen .network-image[data-status="loading"]').length,
    };
  });

/**
 * Stops the faults, publishes a draw and runs the clock on until the "main" board is back after
 * the reveal, settled; then reads memory there.
 */
async function settledReading(
  page: Page,
  proxy: FaultProxy,
  dbPath: string,
  since: number,
  blanks: string[],
  name: string,
): Promise<Reading & { heap: HeapSummary }> {
  proxy.setPlan(null);
  publishDraw(dbPath);
  let revealed = false;
  let settledSteps = 0;
  // The watch ticks every 80 s and the reveals take a minute: ten minutes is ample.
  for (let s = 0; s < 600; s++) {
    blanks.push(...(await runSoak({ page, proxy, dbPath, durationMs: 1000, stepMs: 1000 })).blanks);
    const v = await onView(page);
    if (v.screen === "ChanceReveal" || v.screen === "TigreReveal") revealed = true;
    const settled =
      revealed && v.screen === "MainDoubleView" && v.dialogs === 0 && v.stripAtStart && v.cards > 0;
    settledSteps = settled ? settledSteps + 1 : 0;
    // Two steps alike: the board's answers are in and drawn.
    if (settledSteps < 2) continue;
    await pageClock(page).idle();
    for (let w = 0; w < 50 && (await onView(page)).loading > 0; w++) await sleep(100);
    const at = await onView(page);
    const read = await memory(page);
    const heap = await heapSummary(page, snapshotFile(name));
    return {
      ...read,
      jsObjectsMB: jsObjectsMB(heap),
      devtoolsMB: devtoolsMB(heap),
      codeMB: codeMB(heap),
      displayCodeMB: displayCodeMB(heap),
      atHours: Math.round((((await fakeNow(page)) - since) / HOUR) * 100) / 100,
      view: `${at.screen}: ${at.boards}`,
      heap,
    };
  }
  throw new Error(`no settled "main" board after the reveal: ${JSON.stringify(await onView(page))}`);
}

export async function soakDay(hours = 24, stepSeconds = 5): Promise<DayResult> {
  const started = Date.now();
  let proxy: FaultProxy | null = null;
  // The player serves app/dist from its start: build before the stack starts.
  ensureBuilt();
  const stack = await startStack({
    // The page's clock runs a day in minutes: its records come far faster than a device's.
    auditLimit: 1_000_000,
    auditDaily: 1_000_000,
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
    await page.waitForSelector('.nav-screen[data-screen="MainDoubleView"]');
    const since = await fakeNow(page);
    const blanks: string[] = [];
    const faults = proxy as unknown as FaultProxy;
    const mark = auditRecords(stack.dbPath, { limit: 1 }).at(-1)?.id ?? 0;
    const plan = randomPlan(24, 0.2);
    const stepMs = stepSeconds * 1000;
    // A draw every hour, as the real schedule publishes them.
    const draws = (h: number) => Array.from({ length: h }, (_, i) => i * HOUR + 30 * 60_000);
    const firstHours = hours > 24 ? 24 : 1;
    // The server's clock runs at real pace, the page's far faster: without new days its one
    // day would hold every draw of the week, and the board would show seven times the rows on
    // day 7. So the server's day starts anew at each of the page's midnights, as a device's
    // does, the first day's included: a day without one would read the board before it had
    // ever turned a day, and what turning one compiles would show as growth on the next.
    const midnights = async (span: number) => {
      if (firstHours !== 24) return [];
      const local = (await fakeNow(page)) + CARACAS_OFFSET;
      const first = DAY - (((local % DAY) + DAY) % DAY);
      return Array.from({ length: Math.ceil(span / 24) + 1 }, (_, d) => first + d * DAY).filter(
        (at) => at < span * HOUR,
      );
    };
    faults.setPlan(plan);
    const first = await runSoak({
      page,
      proxy: faults,
      dbPath: stack.dbPath,
      durationMs: firstHours * HOUR,
      stepMs,
      drawsAt: draws(firstHours),
      newDaysAt: await midnights(firstHours),
    });
    const { heap: heapBefore, ...afterHour } = await settledReading(
      page,
      faults,
      stack.dbPath,
      since,
      blanks,
      `heap-${firstHours}h`,
    );
    // A reading at the end of every day shows whether the heap levels off or keeps growing.
    const daily: Reading[] = [];
    let heapAfter = heapBefore;
    let afterDay = afterHour;
    const restReports: Awaited<ReturnType<typeof runSoak>>[] = [];
    for (let done = firstHours; done < hours; ) {
      const span = firstHours === 24 ? Math.min(24, hours - done) : hours - done;
      faults.setPlan(plan);
      restReports.push(
        await runSoak({
          page,
          proxy: faults,
          dbPath: stack.dbPath,
          durationMs: span * HOUR,
          stepMs,
          drawsAt: draws(span),
          newDaysAt: await midnights(span),
        }),
      );
      done += span;
      const { heap, ...reading } = await settledReading(
        page,
        faults,
        stack.dbPath,
        since,
        blanks,
        `heap-${done}h`,
      );
      daily.push(reading);
      heapAfter = heap;
      afterDay = reading;
    }
    // Late answers still held by the proxy reach the page and their audits the server.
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
      daily,
      heapGrowth: heapGrowth(heapBefore, heapAfter),
      faults: faults.injected.length,
      injected: audits.injected,
      reported: audits.reported,
      unexplainedAudits: audits.unexplained.length,
      unexplained: audits.unexplained.map((r) => `[${r.action}] ${r.details}`),
      missingAudits: audits.missing,
      unsettledSteps: [first, ...restReports].reduce((n, r) => n + r.unsettledSteps, 0),
      blanks: [first, ...restReports].reduce((n, r) => n + r.blanks.length, blanks.length),
      pageErrors: [...errors, ...(await pageErrors(page))],
      badSettings: badSettings(await storedSettings(page)),
    };
  } finally {
    await browser.close();
    await stack.stop();
    await (proxy as FaultProxy | null)?.close();
  }
}

/** The figures of bench/results.json's "week" from a run's result. */
export function weekFigures(day: DayResult) {
  const readings = [day.afterHour, ...day.daily];
  return {
    hours: day.hours,
    heapDay1MB: day.afterHour.heapMB,
    heapDay7MB: day.afterDay.heapMB,
    heapChange: Math.round((day.afterDay.heapMB / day.afterHour.heapMB - 1) * 1000) / 1000,
    jsObjectsDay1MB: day.afterHour.jsObjectsMB,
    jsObjectsDay7MB: day.afterDay.jsObjectsMB,
    devtoolsDay1MB: day.afterHour.devtoolsMB,
    devtoolsDay7MB: day.afterDay.devtoolsMB,
    codeDay1MB: day.afterHour.codeMB,
    codeDay7MB: day.afterDay.codeMB,
    displayCodeDay1MB: day.afterHour.displayCodeMB,
    displayCodeDay7MB: day.afterDay.displayCodeMB,
    // One reading at the end of each day, the first included.
    daily: readings.map((r) => ({
      atHours: r.atHours,
      heapMB: r.heapMB,
      jsObjectsMB: r.jsObjectsMB,
      codeMB: r.codeMB,
      displayCodeMB: r.displayCodeMB,
      nodes: r.nodes,
      listeners: r.listeners,
      timers: r.timers,
    })),
    auditMismatches: day.missingAudits.length + day.unexplainedAudits,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await soakDay(Number(process.argv[2] ?? 24), Number(process.argv[3] ?? 5));
  console.log(JSON.stringify(result, null, 2));
}
