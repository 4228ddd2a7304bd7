import type { Page } from "@playwright/test";
import { publishDraw, startNewDay } from "../../server/src/admin.ts";
import type { FaultProxy } from "../support/faultProxy.ts";

// Runs a page for a stretch of fake time with the fault proxy in front of the reference server:
// small clock steps, real answers in between (late answers held by the proxy are not waited
// for), a look at the screen after every step, draws published on the way. Shared by the short
// soak of the test suite and the day-long benchmark.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Page-side watchers, installed after `page.clock.install()` so that they wrap its timers. */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      soak: { errors: string[]; timers: () => number };
    };
    const errors: string[] = [];
    const live = new Set<string>();
    w.soak = { errors, timers: () => live.size };
    addEventListener("error", (e) => errors.push(`error: ${e.message}`));
    addEventListener("unhandledrejection", (e) => {
      const reason = e.reason as { stack?: string } | undefined;
      errors.push(`unhandledrejection: ${reason?.stack ?? String(e.reason)}`);
    });
    // Live timers: a timeout until it has run or is cleared, an interval until it is cleared.
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = st(
        (...args: unknown[]) => {
          live.delete(`t${id}`);
          if (typeof fn === "function") (fn as (...a: unknown[]) => void)(...args);
        },
        ms,
        ...rest,
      );
      live.add(`t${id}`);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      live.delete(`t${id}`);
      ct(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = si(fn, ms, ...rest);
      live.add(`i${id}`);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.delete(`i${id}`);
      ci(id);
    }) as typeof window.clearInterval;
  });
}

/** Why the screen counts as blank, or null when it shows something. */
export function blankness(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>(".nav-screen");
    if (!screen) return "no hay pantalla";
    const r = screen.getBoundingClientRect();
    if (r.width < innerWidth / 2 || r.height < innerHeight / 2) return "la pantalla no llena la vista";
    const inView = (e: Element) => {
      const b = e.getBoundingClientRect();
      return (
        b.width > 0 &&
        b.height > 0 &&
        b.right > 0 &&
        b.bottom > 0 &&
        b.left < innerWidth &&
        b.top < innerHeight
      );
    };
    for (const e of screen.querySelectorAll("*")) {
      const own = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const picture =
        e.getAttribute("role") === "progressbar" ||
        e instanceof HTMLImageElement ||
        e instanceof HTMLCanvasElement ||
        getComputedStyle(e).backgroundImage !== "none";
      if ((own || picture) && inView(e)) return null;
    }
    return `"${screen.dataset.screen}" no muestra nada`;
  });
}

export interface SoakRun {
  page: Page;
  proxy: FaultProxy;
  dbPath: string;
  /** Fake milliseconds to run. */
  durationMs: number;
  stepMs?: number;
  /** Fake times (from the start of the run) at which a draw is published. */
  drawsAt?: number[];
  /**
   * Fake times (from the start of the run) at which the server's day starts anew: the draws
   * published so far leave its lists, as at midnight.
   */
  newDaysAt?: number[];
  /** Draw values, by game id, for the published draws. */
  drawValues?: Record<string, string[]>;
  /** Called after every step with the fake time run so far. */
  onStep?: (elapsedMs: number) => Promise<void> | void;
}

export interface SoakReport {
  steps: number;
  blanks: string[];
  screens: Record<string, number>;
  draws: number;
  /** Steps taken with an answer still on its way after the wait: its time-out may have run. */
  unsettledSteps: number;
}

export async function runSoak(run: SoakRun): Promise<SoakReport> {
  const { page, proxy } = run;
  const stepMs = run.stepMs ?? 1000;
  const inFlight = new Set<unknown>();
  const onRequest = (r: unknown) => inFlight.add(r);
  const onDone = (r: unknown) => inFlight.delete(r);
  page.on("request", onRequest);
  page.on("requestfinished", onDone);
  page.on("requestfailed", onDone);
  const pending = [...(run.drawsAt ?? [])].sort((a, b) => a - b);
  const newDays = [...(run.newDaysAt ?? [])].sort((a, b) => a - b);
  const report: SoakReport = { steps: 0, blanks: [], screens: {}, draws: 0, unsettledSteps: 0 };
  try {
    for (let elapsed = 0; elapsed < run.durationMs; elapsed += stepMs) {
      // Answers on their way arrive before the clock moves; held late answers are not awaited.
      await sleep(10);
      const until = Date.now() + 3000;
      while (inFlight.size > proxy.held && Date.now() < until) await sleep(5);
      if (inFlight.size > proxy.held) report.unsettledSteps++;
      while ((newDays[0] ?? Number.POSITIVE_INFINITY) <= elapsed) {
        newDays.shift();
        startNewDay(run.dbPath);
      }
      while ((pending[0] ?? Number.POSITIVE_INFINITY) <= elapsed) {
        pending.shift();
        publishDraw(run.dbPath, run.drawValues ? { values: run.drawValues } : {});
        report.draws++;
      }
      await page.clock.runFor(stepMs);
      proxy.advance(stepMs);
      report.steps++;
      const blank = await blankness(page);
      if (blank) report.blanks.push(`${elapsed} ms: ${blank}`);
      const screen = await page.evaluate(() =>
        document.querySelector(".nav-screen")?.getAttribute("data-screen"),
      );
      report.screens[screen ?? "ninguna"] = (report.screens[screen ?? "ninguna"] ?? 0) + 1;
      await run.onStep?.(elapsed + stepMs);
    }
  } finally {
    page.off("request", onRequest);
    page.off("requestfinished", onDone);
    page.off("requestfailed", onDone);
  }
  return report;
}

/** The errors the page caught (uncaught exceptions, unhandled rejections). */
export const pageErrors = (page: Page) =>
  page.evaluate(() => (window as unknown as { soak: { errors: string[] } }).soak.errors);

/** The settings store's keys and the JSON type each must hold. */
export const SETTINGS_TYPES: Record<string, "text" | "list" | "bool"> = {
  idUsuario2: "text",
  sorteoinicio: "list",
  soreoTigre: "list",
  resultadosTigre: "text",
  teimpoResultados: "text",
  teimpoPublicidad: "text",
  teimpoColor: "text",
  selectedScreen2: "text",
  loggedIn2: "bool",
  publicidadfullscreen: "list",
  credencialesuser: "text",
};

/** Every "tablero." key of localStorage with its value, parsed. */
export const storedSettings = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.startsWith("tablero.")) continue;
      const raw = localStorage.getItem(key) ?? "";
      try {
        out[key.slice("tablero.".length)] = JSON.parse(raw);
      } catch {
        out[key.slice("tablero.".length)] = { ilegible: raw };
      }
    }
    return out;
  });

/** The keys whose stored value is not of its type, or that the store does not know. */
export function badSettings(values: Record<string, unknown>): string[] {
  const bad: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    const kind = SETTINGS_TYPES[key];
    const ok =
      kind === "text"
        ? typeof value === "string"
        : kind === "bool"
          ? typeof value === "boolean"
          : kind === "list"
            ? Array.isArray(value) && value.every((v) => typeof v === "string")
            : false;
    if (!ok) bad.push(`${key}: ${JSON.stringify(value)}`);
  }
  return bad;
}
