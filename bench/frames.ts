// Frame times with the CPU throttled 4×, on the real clock: the double-view move, the animalitos
// strip move and the Chance rollers, each as the share of frame intervals over 16.7 ms in the
// steady part of the animation (its first and last two frames left out). Headless Chromium paces
// frames itself; the figures are what it gives.
// Run: node --import tsx bench/frames.ts [seconds=240]

import { startStack } from "../e2e/support/stack.ts";
import { publishDraw } from "../server/src/admin.ts";
import { launch, newPage, signInFresh } from "./device.ts";

export type Animation = "doubleView" | "animalitosStrip" | "chanceRollers";

export interface FrameFigures {
  animation: Animation;
  runs: number;
  frames: number;
  over16_7: number;
  share: number;
  p95ms: number;
}

/** Records every frame with what was moving in it; reads styles only, never layout. */
const RECORDER = () => {
  const frames: { t: number; moving: string[] }[] = [];
  (window as unknown as { frames_: typeof frames }).frames_ = frames;
  let last: Record<string, string> = {};
  const step = (t: number) => {
    const now: Record<string, string> = {};
    const moving: string[] = [];
    const outer = document.querySelector<HTMLElement>(".doble-view > .page-view-track");
    const strip = document.querySelector<HTMLElement>("[data-testid=animalitos-tira] .page-view-track");
    if (outer) now.doubleView = outer.style.transform;
    if (strip) now.animalitosStrip = strip.style.transform;
    for (const [k, v] of Object.entries(now)) if (last[k] !== undefined && last[k] !== v) moving.push(k);
    const rolling = [...document.querySelectorAll<HTMLElement>(".nav-screen .slot-roller")].some(
      (r) => r.dataset.phase && r.dataset.phase !== "stopped",
    );
    if (rolling) moving.push("chanceRollers");
    last = now;
    frames.push({ t, moving });
    if (frames.length > 200_000) frames.splice(0, 100_000);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};

export function figures(frames: { t: number; moving: string[] }[], animation: Animation): FrameFigures {
  // Runs: consecutive frames in which the animation moves.
  const runs: number[][] = [];
  let current: number[] = [];
  for (const f of frames) {
    if (f.moving.includes(animation)) current.push(f.t);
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
  const over = intervals.filter((d) => d > 16.7).length;
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    animation,
    runs: runs.length,
    frames: intervals.length,
    over16_7: over,
    share: intervals.length ? Math.round((over / intervals.length) * 1000) / 1000 : Number.NaN,
    p95ms: sorted.length
      ? Math.round((sorted[Math.floor(sorted.length * 0.95)] as number) * 10) / 10
      : Number.NaN,
  };
}

export async function frameBench(seconds = 240): Promise<FrameFigures[]> {
  const stack = await startStack();
  const browser = await launch();
  try {
    const page = await newPage(browser);
    await page.addInitScript(RECORDER);
    await page.goto(stack.url);
    // "doble": the lottery board, the advertising and the animalitos board in turn.
    await signInFresh(page, stack.dbPath, "3", ["16", "25"]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // A draw now: the draw watch finds it within 80 s and the Chance reveal rolls.
    publishDraw(stack.dbPath);
    await page.waitForTimeout(seconds * 1000);
    const frames = await page.evaluate(
      () => (window as unknown as { frames_: { t: number; moving: string[] }[] }).frames_,
    );
    return (["doubleView", "animalitosStrip", "chanceRollers"] as const).map((a) => figures(frames, a));
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await frameBench(Number(process.argv[2] ?? 240)));
}
