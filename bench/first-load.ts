import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession } from "@playwright/test";
import { build } from "vite";
import { startStack } from "../e2e/support/stack.ts";
import { buildPlayer } from "../player/src/app.ts";
import { ensureBuilt, launch } from "./device.ts";

// The first load's script work: the display's build against a hello-world React page
// (bench/hello) built with the display's own Vite set-up (app/vite.config.ts), both served by the
// player, each loaded in a fresh browser context with the CPU throttled 4×, from navigation
// until a second after the first screen is up (waited for without script in the page); medians of
// interleaved loads. The figure is the renderer main thread's time in script from a trace: the
// union of its script events, promise continuations (microtasks) included. Chromium's own
// ScriptDuration is kept beside it, but it counts no continuation run after a network or storage
// answer, where much of a page's start-up runs (work moved behind an await would vanish from it).
// Run: node --import tsx bench/first-load.ts

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const LOADS = Number(process.env.BENCH_LOADS ?? 9);

export interface FirstLoad {
  boardScriptMs: number;
  helloScriptMs: number;
  scriptRatio: number;
  /** Chromium's ScriptDuration, which leaves continuations out. */
  boardScriptDurationMs: number;
  helloScriptDurationMs: number;
  scriptDurationRatio: number;
  loads: number;
}

/** Trace events in which the main thread runs script; nested ones are counted once. */
const SCRIPT_EVENTS = new Set([
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "FunctionCall",
  "v8.callFunction",
  "RunMicrotasks",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Milliseconds the renderer's main thread spent in script events: their union, not their sum. */
export function mainThreadScriptMs(events: TraceEvent[]): number {
  const main = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === "X" && SCRIPT_EVENTS.has(e.name) && main.has(`${e.pid}:${e.tid}`))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/**
 * Waits for the first screen through the DevTools DOM agent, which runs no script in the page:
 * Playwright's own waits poll from a script in the page on every frame, and the trace would count
 * that polling as the page's script.
 */
async function waitForNode(cdp: CDPSession, selector: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    if (nodeId) return;
    if (Date.now() > deadline) throw new Error(`${selector} did not appear within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function scriptMs(
  browser: Browser,
  url: string,
  firstScreen: string,
): Promise<{ traced: number; scriptDuration: number }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await browser.startTracing(page, { categories: ["devtools.timeline", "v8", "v8.execute"] });
    await page.goto(url);
    await waitForNode(cdp, firstScreen);
    await page.waitForTimeout(1000);
    const { metrics } = await cdp.send("Performance.getMetrics");
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    return {
      traced: mainThreadScriptMs(trace.traceEvents),
      scriptDuration: (metrics.find((m) => m.name === "ScriptDuration")?.value ?? Number.NaN) * 1000,
    };
  } finally {
    await context.close();
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;

export async function firstLoadBench(): Promise<FirstLoad> {
  ensureBuilt();
  const outDir = mkdtempSync(join(tmpdir(), "board-hello-"));
  await build({
    configFile: join(ROOT, "app/vite.config.ts"),
    root: join(ROOT, "bench/hello"),
    build: { outDir, emptyOutDir: true },
    logLevel: "warn",
  });
  const stack = await startStack({});
  const hello = await buildPlayer({
    upstream: new URL(stack.serverUrl),
    distDir: outDir,
    config: { serverBase: "", auditToken: stack.auditToken, exitSecret: "0".repeat(64) },
    onExit: () => {},
  });
  await hello.listen({ port: 0, host: "127.0.0.1" });
  const helloUrl = `http://127.0.0.1:${(hello.server.address() as AddressInfo).port}/`;
  const browser = await launch();
  try {
    const board: { traced: number; scriptDuration: number }[] = [];
    const reference: { traced: number; scriptDuration: number }[] = [];
    for (let i = 0; i < LOADS; i++) {
      // The sign-in screen itself: the waiting page stands in its place while its chunk loads.
      board.push(await scriptMs(browser, stack.url, ".nav-screen .sign-in"));
      reference.push(await scriptMs(browser, helloUrl, "h1"));
    }
    const ms = (list: number[]) => Math.round(median(list) * 10) / 10;
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    const boardScriptMs = ms(board.map((l) => l.traced));
    const helloScriptMs = ms(reference.map((l) => l.traced));
    const boardScriptDurationMs = ms(board.map((l) => l.scriptDuration));
    const helloScriptDurationMs = ms(reference.map((l) => l.scriptDuration));
    return {
      boardScriptMs,
      helloScriptMs,
      scriptRatio: ratio(boardScriptMs, helloScriptMs),
      boardScriptDurationMs,
      helloScriptDurationMs,
      scriptDurationRatio: ratio(boardScriptDurationMs, helloScriptDurationMs),
      loads: LOADS,
    };
  } finally {
    await browser.close();
    await hello.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await firstLoadBench(), null, 2));
}
