import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { startStack } from "../e2e/support/stack.ts";
import { buildPlayer } from "../player/src/app.ts";
import { ensureBuilt, launch } from "./device.ts";

// The first load's script work: the display's build against a hello-world React page
// (bench/hello) built with the display's own Vite set-up (app/vite.config.ts), both served by the
// player, each loaded in a fresh browser context with the CPU throttled 4×. The figure is
// Chromium's ScriptDuration (compiling and running scripts) from navigation until a second
// after the first screen is up; medians of interleaved loads.
// Run: node --import tsx bench/first-load.ts

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const LOADS = Number(process.env.BENCH_LOADS ?? 5);

export interface FirstLoad {
  boardScriptMs: number;
  helloScriptMs: number;
  scriptRatio: number;
  loads: number;
}

async function scriptMs(browser: Browser, url: string, firstScreen: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    await page.waitForSelector(firstScreen, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "ScriptDuration")?.value ?? Number.NaN) * 1000;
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
    const board: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      board.push(await scriptMs(browser, stack.url, ".nav-screen"));
      reference.push(await scriptMs(browser, helloUrl, "h1"));
    }
    const boardScriptMs = Math.round(median(board) * 10) / 10;
    const helloScriptMs = Math.round(median(reference) * 10) / 10;
    return {
      boardScriptMs,
      helloScriptMs,
      scriptRatio: Math.round((boardScriptMs / helloScriptMs) * 100) / 100,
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
