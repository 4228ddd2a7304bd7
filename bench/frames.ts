// Frame times with the CPU throttled 4×: the double-view move, the animalitos strip move and the
// Chance rollers, each as the frame intervals of the steady part of every move measured (its
// first and last two frames left out): the share over 16.7 ms, p50, p95 and the longest.
//
// Minutes of cycle go by on Playwright's clock, in fake time, up to just before the tick that
// starts a move; from there the clock runs at real pace and the CPU is throttled until the move
// has ended. The display's animations draw on the browser's own frames: the page gets the native
// requestAnimationFrame back (the clock fakes it), while performance.now stays the clock's, which
// flows at real pace whenever the benchmark is not moving it on. Headless Chromium paces its
// frames itself; the figures are what it gives.
// Run: node --import tsx bench/frames.ts [moves=3]

import type { CDPSession, Page } from "@playwright/test";
import { caracas } from "../e2e/journeys/device.ts";
import { pageClock } from "../e2e/support/clock.ts";
import { startStack } from "../e2e/support/stack.ts";
import { publishDraw } from "../server/src/admin.ts";
import { ensureBuilt, launch, newPage, type Periods, signInFresh } from "./device.ts";

export type Animation = "doubleView" | "animalitosStrip" | "chanceRollers";

export interface FrameFigures {
  animation: Animation;
  /** Moves (for the rollers: reveals) measured. */
  moves: number;
  /** Frame intervals in the steady parts. */
  frames: number;
  over16_7: number;
  share: number;
  /** Intervals over 25 ms: at least one frame missed, beyond the jitter of the timestamps. */
  over25: number;
  p50ms: number;
  p95ms: number;
  maxms: number;
}

/** How long before the tick the clock is left to run at real pace. */
const LEAD_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Bench {
  nextTick(period: number, after: number): number | null;
  begin(animation: Animation): void;
  end(): { t: number; moving: boolean }[];
  status(): { moved: boolean; quietMs: number };
}

/** Before the clock is installed: the browser's own frame callbacks. */
const NATIVE = () => {
  const w = window as unknown as { __nativeFrames: unknown };
  w.__nativeFrames = {
    request: window.requestAnimationFrame.bind(window),
    cancel: window.cancelAnimationFrame.bind(window),
    native: Function.prototype.toString.call(window.requestAnimationFrame).includes("[native code]"),
  };
};

/**
 * After the clock is installed: native frames for the display, its intervals (period, creation in
 * fake time) so that the next tick of a period is known, and a frame recorder that reads styles
 * and running animations only, never layout.
 */
const HARNESS = () => {
  const w = window as unknown as {
    __nativeFrames: {
      request: typeof requestAnimationFrame;
      cancel: typeof cancelAnimationFrame;
      native: boolean;
    };
    __bench: Bench;
  };
  const native = w.__nativeFrames;
  if (!native?.native) throw new Error("requestAnimationFrame was not the browser's own");
  window.requestAnimationFrame = native.request;
  window.cancelAnimationFrame = native.cancel;

  const intervals = new Map<number, { period: number; created: number }>();
  const { setInterval: si, clearInterval: ci } = window;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    intervals.set(id, { period: Number(ms ?? 0), created: Date.now() });
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;

  const transform = (selector: string) => document.querySelector<HTMLElement>(selector)?.style.transform;
  const rolling = () =>
    document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === "running" && !!target?.closest('.nav-screen[data-screen="Chance"] .slot-roller');
    });
  const moving: Record<Animation, (last: string | undefined) => [string | undefined, boolean]> = {
    doubleView: (last) => {
      const now = transform(".nav-screen .doble-view > .page-view-track");
      return [now, last !== undefined && now !== undefined && now !== last];
    },
    animalitosStrip: (last) => {
      const now = transform(".nav-screen [data-testid=animalitos-tira] .page-view-track");
      return [now, last !== undefined && now !== undefined && now !== last];
    },
    chanceRollers: () => [undefined, rolling()],
  };

  let rec: {
    animation: Animation;
    last: string | undefined;
    frames: { t: number; moving: boolean }[];
    lastFrame: number;
    lastMove: number;
  } | null = null;
  const frame = (t: number) => {
    if (rec) {
      const [now, moved] = moving[rec.animation](rec.last);
      rec.last = now;
      rec.frames.push({ t, moving: moved });
      rec.lastFrame = t;
      if (moved) rec.lastMove = t;
    }
    native.request(frame);
  };
  native.request(frame);

  w.__bench = {
    nextTick(period, after) {
      let next: number | null = null;
      for (const { period: p, created } of intervals.values()) {
        if (p !== period) continue;
        const tick = created + Math.max(1, Math.ceil((after - created) / p)) * p;
        if (next === null || tick < next) next = tick;
      }
      return next;
    },
    begin(animation) {
      rec = { animation, last: undefined, frames: [], lastFrame: 0, lastMove: -1 };
    },
    end() {
      const frames = rec?.frames ?? [];
      rec = null;
      return frames;
    },
    status() {
      if (!rec || rec.lastMove < 0) return { moved: false, quietMs: 0 };
      return { moved: true, quietMs: rec.lastFrame - rec.lastMove };
    },
  };
};

/** Steady-part frame intervals of the moving runs of one recording. */
export function steadyIntervals(frames: { t: number; moving: boolean }[]): number[] {
  const runs: number[][] = [];
  let current: number[] = [];
  for (const f of frames) {
    if (f.moving) current.push(f.t);
    else if (current.length) {
      runs.push(current);
      current = [];
    }
  }
  if (current.length) runs.push(current);
  const intervals: number[] = [];
  for (const run of runs) {
    const steady = run.slice(2, -2);
    for (let i = 1; i < steady.length; i++) intervals.push((steady[i] as number) - (steady[i - 1] as number));
  }
  return intervals;
}

export function figures(animation: Animation, moves: number, intervals: number[]): FrameFigures {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length
      ? Math.round((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number) * 10) / 10
      : Number.NaN;
  const over = intervals.filter((d) => d > 16.7).length;
  return {
    animation,
    moves,
    frames: intervals.length,
    over16_7: over,
    share: intervals.length ? Math.round((over / intervals.length) * 1000) / 1000 : Number.NaN,
    over25: intervals.filter((d) => d > 25).length,
    p50ms: at(0.5),
    p95ms: at(0.95),
    maxms: sorted.length ? Math.round((sorted.at(-1) as number) * 10) / 10 : Number.NaN,
  };
}

interface Scenario {
  animation: Animation;
  /** Screen code and draw ids of the account. */
  code: string;
  draws: string[];
  screen: string;
  /** Caracas time the page's clock starts at. */
  start: Date;
  /** The period of the timer whose ticks start the move. */
  period: (p: Periods) => number;
  /** Real time after the tick within which the move must have started. */
  startsWithinMs: number;
  /** Real time without a moving frame after which the move counts as ended. */
  quietMs: number;
  beforeTick?: (dbPath: string) => void;
}

const fakeNow = (page: Page) => page.evaluate(() => Date.now());
/** Calls the page's recorder. */
const call = <M extends keyof Bench>(page: Page, method: M, ...args: Parameters<Bench[M]>) =>
  page.evaluate(
    ([m, a]) => {
      const b = (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }).__bench;
      return b[m]?.(...a);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<ReturnType<Bench[M]>>;

/** Moves the page's clock on to the fake instant `t`, letting answers arrive between steps. */
async function runTo(page: Page, t: number, stepMs = 1000): Promise<void> {
  const clock = pageClock(page);
  for (;;) {
    const left = t - (await fakeNow(page));
    if (left <= 0) return;
    await page.clock.runFor(Math.min(stepMs, left));
    await clock.idle();
  }
}

/** The first board after a sign-in offers to save the credentials; the moves are measured without it. */
async function closeCredentialsDialog(page: Page): Promise<void> {
  const salir = page.getByRole("button", { name: "Salir", exact: true });
  for (let s = 0; s < 10 && !(await salir.isVisible()); s++) await runTo(page, (await fakeNow(page)) + 1000);
  await salir.click();
  await salir.waitFor({ state: "hidden" });
}

async function measure(
  page: Page,
  cdp: CDPSession,
  s: Scenario,
  periods: Periods,
  moves: number,
  dbPath: string,
): Promise<FrameFigures> {
  const period = s.period(periods);
  const intervals: number[] = [];
  let measured = 0;
  // Ticks that start no move (a board going round, a view staying) are passed over one by one.
  for (let tries = 0; measured < moves && tries < 80; tries++) {
    const tick = await call(page, "nextTick", period, (await fakeNow(page)) + LEAD_MS + 200);
    if (tick === null) throw new Error(`${s.animation}: no timer of ${period} ms`);
    await runTo(page, tick - LEAD_MS);
    s.beforeTick?.(dbPath);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await call(page, "begin", s.animation);
    await sleep(LEAD_MS + s.startsWithinMs);
    let status = await call(page, "status");
    if (status.moved) {
      const until = Date.now() + 30_000;
      while (status.quietMs < s.quietMs && Date.now() < until) {
        await sleep(500);
        status = await call(page, "status");
      }
    }
    const frames = await call(page, "end");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (!status.moved) continue;
    measured++;
    const steady = steadyIntervals(frames);
    intervals.push(...steady);
    const f = figures(s.animation, 1, steady);
    console.error(
      `  ${s.animation} ${measured}: ${f.frames} intervals, ${f.over25} over 25 ms, max ${f.maxms} ms`,
    );
  }
  return figures(s.animation, measured, intervals);
}

async function run(s: Scenario, moves: number): Promise<FrameFigures> {
  // A slow draw clock: only the draws published here take the boards off the screen.
  // The player serves app/dist from its start: build before the stack starts.
  ensureBuilt();
  const stack = await startStack({ drawEvery: 3600 });
  const browser = await launch();
  try {
    const page = await newPage(browser);
    await page.context().addInitScript(NATIVE);
    await page.clock.install({ time: s.start });
    await page.context().addInitScript(HARNESS);
    await page.goto(stack.url);
    const periods = await signInFresh(page, stack.dbPath, s.code, s.draws);
    await page.waitForSelector(`.nav-screen[data-screen="${s.screen}"]`);
    await closeCredentialsDialog(page);
    const cdp = await page.context().newCDPSession(page);
    const result = await measure(page, cdp, s, periods, moves, stack.dbPath);
    await cdp.detach();
    return result;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

export async function frameBench(moves = 3): Promise<FrameFigures[]> {
  const scenarios: Scenario[] = [
    {
      // "doble": the lottery board, the advertising and the animalitos board; the view moves at
      // its tick after a board has gone round.
      animation: "doubleView",
      code: "3",
      draws: [],
      screen: "LotteryResultsPage",
      start: caracas(10),
      period: (p) => p.publicidad,
      startsWithinMs: 500,
      quietMs: 500,
    },
    {
      // "main" before 9:00: the animalitos board alone, its strip moving every paging period.
      animation: "animalitosStrip",
      code: "1",
      draws: [],
      screen: "LotteryResultsPage2",
      start: caracas(6),
      period: (p) => p.results,
      startsWithinMs: 500,
      quietMs: 500,
    },
    {
      // A draw published just before the 80-second draw watch ticks: the Chance reveal rolls.
      animation: "chanceRollers",
      code: "1",
      draws: ["25"],
      screen: "LotteryResultsPage2",
      start: caracas(10),
      period: () => 80_000,
      startsWithinMs: 8000,
      quietMs: 2000,
      beforeTick: (dbPath) => void publishDraw(dbPath),
    },
  ];
  const out: FrameFigures[] = [];
  for (const s of scenarios) out.push(await run(s, moves));
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await frameBench(Number(process.argv[2] ?? 3)));
}
