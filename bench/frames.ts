// Frame times with the CPU throttled 4×: the double-view move, the animalitos strip move and the
// Chance rollers, each as the frame intervals of the steady part of every move measured (its
// first and last two frames left out): the share over 16.7 ms, p50, p95 and the longest.
//
// Two sources. The main thread's: requestAnimationFrame timestamps in the page while the move
// runs. A move on the compositor can be smooth while the main thread is busy, which those cannot
// see, so also the frames Chromium itself presented and dropped: a CDP trace of each move with
// the compositor's frame reports ("PipelineReporter" in "disabled-by-default-devtools.timeline.
// frame": one per frame, with its begin time and whether it was presented, had nothing new to
// show or was dropped). The move's span in the trace is marked by the page's recorder
// (console.timeStamp where it sees the move start and stop running), and the intervals are those
// between the begin times of the frames on time (presented, or with nothing new to show).
//
// Each animation is measured in two passes of its own. The sampler that gives the main thread's
// intervals asks for a frame at every frame, so the compositor waits on the main thread in each
// one, and a main thread late at 4× drops a frame the device, which asks for none, would draw.
// So the main thread's figures come from moves under the sampler, and the compositor's from as
// many moves without it, where the recorder only watches the Web Animations of the move's elements.
//
// Minutes of cycle go by on Playwright's clock, in fake time, up to just before the tick that
// starts a move; from there the clock runs at real pace and the CPU is throttled until the move
// has ended. The display's animations draw on the browser's own frames: the page gets the native
// requestAnimationFrame back (the clock fakes it), while performance.now stays the clock's, which
// flows at real pace whenever the benchmark is not moving it on. Headless Chromium paces its
// frames itself; the figures are what it gives.
// Run: node --import tsx bench/frames.ts [moves=3]; BENCH_ANIMATIONS (a comma list of the
// animations to measure), BENCH_TRACE_DIR (keeps each move's trace; without it, the traces of
// moves that missed a frame are kept in the system's temporary folder), BENCH_TRACE_CATEGORIES.

import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { caracas } from "../e2e/journeys/device.ts";
import { pageClock } from "../e2e/support/clock.ts";
import { startStack } from "../e2e/support/stack.ts";
import { publishDraw } from "../server/src/admin.ts";
import { ensureBuilt, launch, newPage, type Periods, signInFresh } from "./device.ts";
import { type CpuTimes, readCpuTimes, stealShare } from "./steal.ts";

export type Animation = "doubleView" | "animalitosStrip" | "chanceRollers";

export interface FrameFigures {
  animation: Animation;
  /**
   * Moves (for the rollers: reveals) measured without the sampler, which the compositor's
   * figures are of, and under it, which the main thread's figures (frames to firstMoveMaxms)
   * are of.
   */
  moves: number;
  sampledMoves: number;
  /** Main-thread frame intervals in the steady parts. */
  frames: number;
  over16_7: number;
  share: number;
  /** Intervals over 25 ms: at least one frame missed, beyond the jitter of the timestamps. */
  over25: number;
  p50ms: number;
  p95ms: number;
  maxms: number;
  /** Longest main-thread interval of the first move, its first and last frames included. */
  firstMoveMaxms: number;
  /** Compositor frames presented, unchanged (nothing new to show) and dropped during the moves. */
  presented: number;
  unchanged: number;
  dropped: number;
  /** Presented-frame intervals of the steady parts. */
  presentedOver25: number;
  /**
   * Of those over 25 ms, the ones in which the display compositor took over a frame to draw:
   * frames the machine's drawing missed, whatever the page did. The rest were missed in the
   * renderer, by the page's work or by its threads losing the CPU.
   */
  presentedOver25SlowDraw: number;
  /** Presented-frame intervals over 33.4 ms anywhere in a move, and how many of them came with a draw over a frame. */
  presentedOver33_4All: number;
  presentedOver33_4AllSlowDraw: number;
  presentedP95ms: number;
  presentedMaxms: number;
  /** Longest presented-frame interval anywhere in a move, first and last frames included. */
  presentedMaxAllms: number;
  /** Longest presented-frame interval of the first move (of a new view), first and last frames included. */
  presentedFirstMoveMaxms: number;
  /** The display compositor's time to draw a frame of a move, p50 and p95: over 16.7 ms, a frame is missed whatever the page does. */
  drawP50ms: number;
  drawP95ms: number;
  /** Draws of the moves that took over a frame. */
  drawsOver16_7: number;
  /** Animations run on the main thread instead of the compositor during the moves. */
  notComposited: number;
  /**
   * Share of the CPU time the machine wanted that its host took while the moves were recorded
   * (Linux; NaN elsewhere): without the sampler and under it.
   */
  steal: number;
  sampledSteal: number;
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
 * fake time) so that the next tick of a period is known, and a move recorder. `sampled`: the
 * recorder asks for a frame at every frame and reads styles and running animations there, never
 * layout, for the main thread's intervals. Else it asks for no frame at all: it watches the Web
 * Animations the display makes on the move's elements and marks when any of them runs, so that
 * the compositor's frames are those the device itself would draw.
 */
const HARNESS = ({ mark, sampled }: { mark: string; sampled: boolean }) => {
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

  const TRACKS = {
    doubleView: ".nav-screen .doble-view > .page-view-track",
    animalitosStrip: ".nav-screen [data-testid=animalitos-tira] .page-view-track",
  };
  /** The elements whose moves make each animation. */
  const isTarget: Record<Animation, (el: Element) => boolean> = {
    doubleView: (el) => el.matches(TRACKS.doubleView),
    animalitosStrip: (el) => el.matches(TRACKS.animalitosStrip),
    chanceRollers: (el) => !!el.closest('.nav-screen[data-screen="ChanceReveal"] .slot-roller'),
  };

  // A move drawn from the main thread changes the inline transform at each frame; one on the
  // compositor is a running Web Animation (whose element's inline transform is not the move:
  // it is set to the move's end at once, while the animation holds the start until the new
  // pages are ready, so a change of it under an animation is no frame of the move).
  const track =
    (selector: string) =>
    (last: string | undefined): [string | undefined, boolean] => {
      const el = document.querySelector<HTMLElement>(selector);
      const now = el?.style.transform;
      const changed = last !== undefined && now !== undefined && now !== last;
      const own = el?.getAnimations() ?? [];
      return [now, own.some((a) => a.playState === "running") || (changed && own.length === 0)];
    };
  const moving: Record<Animation, (last: string | undefined) => [string | undefined, boolean]> = {
    doubleView: track(TRACKS.doubleView),
    animalitosStrip: track(TRACKS.animalitosStrip),
    chanceRollers: () => [
      undefined,
      document.getAnimations().some((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState === "running" && !!target && isTarget.chanceRollers(target);
      }),
    ],
  };

  let rec: {
    animation: Animation;
    last: string | undefined;
    frames: { t: number; moving: boolean }[];
    lastFrame: number;
    lastMove: number;
    /** Whether the move was last seen running: the trace marks where each run starts and stops. */
    running: boolean;
    /** Unsampled: the move's animations not yet over. */
    watched: Set<globalThis.Animation>;
  } | null = null;
  const seen = (moved: boolean, t: number) => {
    if (!rec) return;
    rec.lastFrame = t;
    // Unsampled, the move is seen only when it changes: its last moment is when it stopped.
    if (moved || (!sampled && rec.running)) rec.lastMove = t;
    // The spans of the move in the trace, on the trace's own clock.
    if (moved !== rec.running) console.timeStamp(`${mark}:${moved ? "start" : "stop"}`);
    rec.running = moved;
  };

  if (sampled) {
    const frame = (t: number) => {
      if (rec) {
        const [now, moved] = moving[rec.animation](rec.last);
        rec.last = now;
        rec.frames.push({ t, moving: moved });
        seen(moved, t);
      }
      native.request(frame);
    };
    native.request(frame);
  } else {
    // Once the task that made or played an animation is over: one made and paused at once (a
    // move held until its pages are ready) has not run.
    let checking = false;
    const check = () => {
      if (checking) return;
      checking = true;
      queueMicrotask(() => {
        checking = false;
        if (!rec) return;
        let running = false;
        for (const a of rec.watched) {
          if (a.playState === "running") running = true;
          else if (a.playState !== "paused") rec.watched.delete(a);
        }
        seen(running, performance.now());
      });
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      const a = animate.apply(this, args);
      if (rec && isTarget[rec.animation](this)) {
        rec.watched.add(a);
        a.addEventListener("finish", check);
        a.addEventListener("cancel", check);
        check();
      }
      return a;
    };
    const play = globalThis.Animation.prototype.play;
    globalThis.Animation.prototype.play = function (this: globalThis.Animation) {
      play.call(this);
      if (rec?.watched.has(this)) check();
    };
  }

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
      rec = {
        animation,
        last: undefined,
        frames: [],
        lastFrame: 0,
        lastMove: -1,
        running: false,
        watched: new Set(),
      };
    },
    end() {
      if (rec?.running) console.timeStamp(`${mark}:stop`);
      const frames = rec?.frames ?? [];
      rec = null;
      return frames;
    },
    status() {
      if (!rec || rec.lastMove < 0) return { moved: false, quietMs: 0 };
      if (!sampled) return { moved: true, quietMs: rec.running ? 0 : performance.now() - rec.lastMove };
      return { moved: true, quietMs: rec.lastFrame - rec.lastMove };
    },
  };
};

/** The recorder's mark in the trace: "<mark>:start" and "<mark>:stop" around each run of the move. */
const TRACE_MARK = "bench-move";
/** One frame at 60 Hz, in the trace's microseconds. */
const FRAME_US = 16_667;
/** A draw over this, in ms, leaves the compositor no time for the next frame. */
const SLOW_DRAW_MS = 16.7;

/**
 * Frame intervals of the moving runs of one recording; `edge` frames at each end of a run are
 * left out (2 for the steady part, 0 for the whole move).
 */
export function runIntervals(frames: { t: number; moving: boolean }[], edge = 2): number[] {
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
  for (const run of runs) intervals.push(...gaps(edge ? run.slice(edge, -edge) : run));
  return intervals;
}

function gaps(times: number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < times.length; i++) out.push((times[i] as number) - (times[i - 1] as number));
  return out;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /** A complete event's duration, µs. */
  dur?: number;
  pid: number;
  args?: {
    data?: { message?: string; compositeFailed?: number };
    frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number };
  };
}

/** The frames the compositor presented during a move, from its trace. */
export interface PresentedFrames {
  /** Intervals between frames on time, in ms: the steady part and the whole move. */
  steady: number[];
  all: number[];
  presented: number;
  /** Frames with nothing new to show: the screen already stood where the move was. */
  unchanged: number;
  dropped: number;
  /** How long the display compositor took to draw each frame of the move, ms. */
  draws: number[];
  /**
   * For each interval of `steady` and of `all`: whether a draw that took over a frame began
   * within it, after the frame on time before it and before the next one.
   */
  steadySlowDraw: boolean[];
  allSlowDraw: boolean[];
  /**
   * Animations of the page that Chromium ran on the main thread instead of the compositor (an
   * "Animation" event with a `compositeFailed` reason): those stand still whenever the main
   * thread is busy, while the frames still count as presented for the moves that did not.
   */
  notComposited: number;
}

/**
 * Reads the compositor's frame reports of the page's renderer within the runs the recorder
 * marked. A frame counts as presented when any of its reports says so; as unchanged when its
 * only report is "no update desired" (a move on whole pixels stands still for a frame where
 * its curve is slow, and the screen then already shows that frame); as dropped when one report
 * says dropped and none presented. Intervals are between the begin times of the frames on time,
 * presented or unchanged: only a frame not on time lengthens an interval.
 */
export function presentedFrames(events: TraceEvent[]): PresentedFrames {
  const marks = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith(`${TRACE_MARK}:`))
    .sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const spans: [number, number][] = [];
  let open: number | null = null;
  for (const m of marks) {
    if (m.args?.data?.message === `${TRACE_MARK}:start`) open ??= m.ts;
    else if (open !== null) {
      // The run's first frame began before the recorder saw it.
      spans.push([open - FRAME_US, m.ts]);
      open = null;
    }
  }
  const frames = new Map<string, { ts: number; states: Set<string | undefined> }>();
  for (const e of events) {
    const r = e.args?.frame_reporter;
    if (e.pid !== pid || e.name !== "PipelineReporter" || e.ph !== "b" || !r) continue;
    const key = `${r.frame_source}:${r.frame_sequence}`;
    const f = frames.get(key) ?? { ts: e.ts, states: new Set() };
    f.ts = Math.min(f.ts, e.ts);
    f.states.add(r.state);
    frames.set(key, f);
  }
  const kind = ({ states }: { states: Set<string | undefined> }) => {
    if (states.has("STATE_PRESENTED_ALL") || states.has("STATE_PRESENTED_PARTIAL")) return "presented";
    if (states.has("STATE_DROPPED")) return "dropped";
    return states.size === 1 && states.has("STATE_NO_UPDATE_DESIRED") ? "unchanged" : "other";
  };
  const classified = [...frames.values()].map((f) => ({ ts: f.ts, kind: kind(f) }));
  const draws = events.filter((e) => e.name === "Display::DrawAndSwap" && e.ph === "X");
  const slowDrawsAt = draws.filter((e) => (e.dur ?? 0) / 1000 > SLOW_DRAW_MS).map((e) => e.ts / 1000);
  const out: PresentedFrames = {
    steady: [],
    all: [],
    presented: 0,
    unchanged: 0,
    dropped: 0,
    draws: [],
    steadySlowDraw: [],
    allSlowDraw: [],
    notComposited: events.filter(
      (e) => e.pid === pid && e.name === "Animation" && e.args?.data?.compositeFailed,
    ).length,
  };
  // A frame missed while the compositor drew the one before it too slowly.
  const slowDrawIn = (times: number[]) =>
    times.slice(1).map((to, i) => slowDrawsAt.some((t) => t >= (times[i] as number) && t < to));
  for (const [from, to] of spans) {
    const within = (e: { ts: number }) => e.ts >= from && e.ts < to;
    const inSpan = classified.filter(within);
    const count = (k: string) => inSpan.filter((f) => f.kind === k).length;
    const shown = inSpan
      .filter((f) => f.kind === "presented" || f.kind === "unchanged")
      .map((f) => f.ts / 1000)
      .sort((a, b) => a - b);
    out.presented += count("presented");
    out.unchanged += count("unchanged");
    out.dropped += count("dropped");
    out.draws.push(...draws.filter(within).map((e) => (e.dur ?? 0) / 1000));
    const steady = shown.slice(2, -2);
    out.all.push(...gaps(shown));
    out.steady.push(...gaps(steady));
    out.allSlowDraw.push(...slowDrawIn(shown));
    out.steadySlowDraw.push(...slowDrawIn(steady));
  }
  return out;
}

/** What one move gave. */
export interface MoveFigures {
  /** Main-thread intervals: the steady part and the whole move. */
  steady: number[];
  all: number[];
  compositor: PresentedFrames;
  /** The machine's CPU times when the move's recording began and ended. */
  cpu?: { before: CpuTimes | null; after: CpuTimes | null };
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const longest = (xs: number[]) => (xs.length ? round1(Math.max(...xs)) : Number.NaN);

function quantile(intervals: number[], q: number): number {
  const sorted = [...intervals].sort((a, b) => a - b);
  return sorted.length
    ? round1(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number)
    : Number.NaN;
}

/** Presented-frame intervals over `ms`, of the steady parts or the whole moves; `slow`: only those with a slow draw. */
function countOver(moves: MoveFigures[], part: "steady" | "all", ms: number, slow: boolean): number {
  let n = 0;
  for (const { compositor: c } of moves) {
    const slowDraw = part === "steady" ? c.steadySlowDraw : c.allSlowDraw;
    c[part].forEach((d, i) => {
      if (d > ms && (!slow || slowDraw[i])) n++;
    });
  }
  return n;
}

/**
 * The main thread's figures from `sampled` moves, the compositor's from `moves` (by default the
 * same moves).
 */
export function figures(
  animation: Animation,
  sampled: MoveFigures[],
  moves: MoveFigures[] = sampled,
): FrameFigures {
  const intervals = sampled.flatMap((m) => m.steady);
  const over = intervals.filter((d) => d > 16.7).length;
  const presented = moves.flatMap((m) => m.compositor.steady);
  const draws = moves.flatMap((m) => m.compositor.draws);
  return {
    animation,
    moves: moves.length,
    sampledMoves: sampled.length,
    frames: intervals.length,
    over16_7: over,
    share: intervals.length ? Math.round((over / intervals.length) * 1000) / 1000 : Number.NaN,
    over25: intervals.filter((d) => d > 25).length,
    p50ms: quantile(intervals, 0.5),
    p95ms: quantile(intervals, 0.95),
    maxms: longest(intervals),
    firstMoveMaxms: longest(sampled[0]?.all ?? []),
    presented: moves.reduce((n, m) => n + m.compositor.presented, 0),
    unchanged: moves.reduce((n, m) => n + m.compositor.unchanged, 0),
    dropped: moves.reduce((n, m) => n + m.compositor.dropped, 0),
    presentedOver25: presented.filter((d) => d > 25).length,
    presentedOver25SlowDraw: countOver(moves, "steady", 25, true),
    presentedOver33_4All: countOver(moves, "all", 33.4, false),
    presentedOver33_4AllSlowDraw: countOver(moves, "all", 33.4, true),
    presentedP95ms: quantile(presented, 0.95),
    presentedMaxms: longest(presented),
    presentedMaxAllms: longest(moves.flatMap((m) => m.compositor.all)),
    presentedFirstMoveMaxms: longest(moves[0]?.compositor.all ?? []),
    drawP50ms: quantile(draws, 0.5),
    drawP95ms: quantile(draws, 0.95),
    drawsOver16_7: draws.filter((d) => d > SLOW_DRAW_MS).length,
    notComposited: moves.reduce((n, m) => n + m.compositor.notComposited, 0),
    steal: stealShare(moves.flatMap((m) => (m.cpu ? [m.cpu] : []))),
    sampledSteal: stealShare(sampled.flatMap((m) => (m.cpu ? [m.cpu] : []))),
  };
}

/** Records a trace of the compositor's frame reports and the recorder's marks until stopped. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "disabled-by-default-devtools.timeline.frame",
        "devtools.timeline",
        // The display compositor's drawing of each frame (Display::DrawAndSwap).
        "viz",
        ...(process.env.BENCH_TRACE_CATEGORIES?.split(",").filter(Boolean) ?? []),
      ],
    },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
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
  sampled: boolean,
): Promise<MoveFigures[]> {
  const pass = sampled ? "sampled" : "unsampled";
  const period = s.period(periods);
  const measured: MoveFigures[] = [];
  // Ticks that start no move (a board going round, a view staying) are passed over one by one.
  for (let tries = 0; measured.length < moves && tries < 80; tries++) {
    const tick = await call(page, "nextTick", period, (await fakeNow(page)) + LEAD_MS + 200);
    if (tick === null) throw new Error(`${s.animation}: no timer of ${period} ms`);
    await runTo(page, tick - LEAD_MS);
    s.beforeTick?.(dbPath);
    const stopTrace = await startTrace(cdp);
    const before = readCpuTimes();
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
    const events = await stopTrace();
    const after = readCpuTimes();
    if (!status.moved) continue;
    const move: MoveFigures = {
      steady: runIntervals(frames),
      all: runIntervals(frames, 0),
      compositor: presentedFrames(events),
      cpu: { before, after },
    };
    measured.push(move);
    const f = figures(s.animation, [move]);
    // BENCH_TRACE_DIR keeps each move's trace, to be opened in a trace viewer; without it, the
    // trace of a move that missed a frame or ran an animation off the compositor is kept anyway,
    // as such a move may not come again (the sampled moves' missed frames are the sampler's too).
    const missed = (sampled ? 0 : f.presentedOver25 + f.presentedOver33_4All) + f.notComposited > 0;
    const keepIn = process.env.BENCH_TRACE_DIR;
    const name = `${s.animation}-${pass}-${measured.length}`;
    const kept = keepIn
      ? join(keepIn, `${name}.json`)
      : missed
        ? join(tmpdir(), "bench-misses", `${name}-${Date.now()}.json`)
        : undefined;
    if (kept) {
      mkdirSync(dirname(kept), { recursive: true });
      writeFileSync(kept, JSON.stringify({ traceEvents: events }));
    }
    console.error(
      `  ${s.animation} ${measured.length}, ${pass}: ` +
        (sampled ? `main thread ${f.frames} intervals, ${f.over25} over 25 ms, max ${f.maxms} ms; ` : "") +
        `presented ${f.presented}, unchanged ${f.unchanged}, dropped ${f.dropped}, ` +
        `${f.presentedOver25} over 25 ms (${f.presentedOver25SlowDraw} after a draw over a frame), ` +
        `max ${f.presentedMaxms} ms (whole move ${f.presentedMaxAllms} ms, ${f.presentedOver33_4All} over 33.4 ms, ` +
        `${f.presentedOver33_4AllSlowDraw} after a draw over a frame); ` +
        `draw p50 ${f.drawP50ms} ms, p95 ${f.drawP95ms} ms, ${f.drawsOver16_7} over a frame; ` +
        `${f.notComposited} animations not on the compositor; ` +
        (missed && kept ? `trace ${kept}; ` : "") +
        `steal ${Math.round(f.steal * 100)}%`,
    );
  }
  return measured;
}

/** One pass of `moves` moves on a fresh stack and browser, sampled or not (see HARNESS). */
async function run(s: Scenario, moves: number, sampled: boolean): Promise<MoveFigures[]> {
  // A slow draw clock: only the draws published here take the boards off the screen.
  // The player serves app/dist from its start: build before the stack starts.
  ensureBuilt();
  const stack = await startStack({ drawEvery: 3600 });
  const browser = await launch();
  try {
    const page = await newPage(browser);
    await page.context().addInitScript(NATIVE);
    await page.clock.install({ time: s.start });
    await page.context().addInitScript(HARNESS, { mark: TRACE_MARK, sampled });
    await page.goto(stack.url);
    const periods = await signInFresh(page, stack.dbPath, s.code, s.draws);
    await page.waitForSelector(`.nav-screen[data-screen="${s.screen}"]`);
    await closeCredentialsDialog(page);
    const cdp = await page.context().newCDPSession(page);
    const result = await measure(page, cdp, s, periods, moves, stack.dbPath, sampled);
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
      screen: "DoubleView",
      start: caracas(10),
      period: (p) => p.publicidad,
      startsWithinMs: 1500,
      quietMs: 500,
    },
    {
      // "main" before 9:00: the animalitos board alone, its strip moving every paging period.
      animation: "animalitosStrip",
      code: "1",
      draws: [],
      screen: "MainDoubleView",
      start: caracas(6),
      period: (p) => p.results,
      startsWithinMs: 1500,
      quietMs: 500,
    },
    {
      // A draw published just before the 80-second draw watch ticks: the Chance reveal rolls.
      animation: "chanceRollers",
      code: "1",
      draws: ["25"],
      screen: "MainDoubleView",
      start: caracas(10),
      period: () => 80_000,
      startsWithinMs: 8000,
      quietMs: 2000,
      beforeTick: (dbPath) => void publishDraw(dbPath),
    },
  ];
  // BENCH_ANIMATIONS=doubleView,chanceRollers measures only those.
  const only = process.env.BENCH_ANIMATIONS?.split(",").filter(Boolean);
  const out: FrameFigures[] = [];
  for (const s of scenarios) {
    if (only?.length && !only.includes(s.animation)) continue;
    // The main thread's figures from moves under the sampler, the compositor's from moves without it.
    const underSampler = await run(s, moves, true);
    out.push(figures(s.animation, underSampler, await run(s, moves, false)));
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await frameBench(Number(process.argv[2] ?? 3)));
}
