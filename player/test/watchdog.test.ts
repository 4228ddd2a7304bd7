import type { Heartbeat } from "@board/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCH_POLICY,
  PageWatch,
  restartPause,
  type Verdict,
} from "../src/watchdog.ts";

const S = 1000;
const MIN = 60 * S;

describe("the pause before a restart", () => {
  const now = 100 * MIN;
  it.each([
    ["the first restart", [], { pauseMs: 10 * S, capped: false }],
    ["one restart a minute ago", [now - MIN], { pauseMs: 20 * S, capped: false }],
    ["two in the window", [now - 5 * MIN, now - MIN], { pauseMs: 40 * S, capped: false }],
    ["four in the window", [1, 2, 3, 4].map((i) => now - i * MIN), { pauseMs: 160 * S, capped: false }],
    [
      "five in the window: the cap",
      [1, 2, 3, 4, 5].map((i) => now - i * MIN),
      { pauseMs: 10 * MIN, capped: true },
    ],
    [
      "five, one of them just out of the window",
      [1, 2, 3, 4, 10].map((i) => now - i * MIN),
      { pauseMs: 160 * S, capped: false },
    ],
    ["restarts long ago only", [now - 60 * MIN, now - 30 * MIN], { pauseMs: 10 * S, capped: false }],
  ])("%s", (_name, earlier, pause) => {
    expect(restartPause(earlier, now, DEFAULT_RESTART_POLICY)).toEqual(pause);
  });

  it("never waits longer than the longest pause", () => {
    const policy = { ...DEFAULT_RESTART_POLICY, cap: 20 };
    const earlier = Array.from({ length: 12 }, (_, i) => now - i * S - 1);
    expect(restartPause(earlier, now, policy)).toEqual({ pauseMs: 10 * MIN, capped: false });
  });
});

describe("the page watch", () => {
  const beat = (frames = 10, visible = true): Heartbeat => ({
    screen: "AnimalitosBoard",
    lastResultsAt: 0,
    frames,
    visible,
  });
  let verdicts: Array<Verdict & { at: number }>;
  let watch: PageWatch;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    verdicts = [];
    watch = new PageWatch(DEFAULT_WATCH_POLICY, (v) => verdicts.push({ ...v, at: Date.now() }));
  });
  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });
  const beatEvery10s = (count: number, b = beat) => {
    for (let i = 0; i < count; i++) {
      vi.advanceTimersByTime(10 * S);
      watch.beat(b());
    }
  };

  it("lets a page that beats every 10 s run", () => {
    beatEvery10s(60);
    expect(verdicts).toEqual([]);
  });

  it("reloads a page silent for 45 s, and restarts when the reload brings no beat in 45 s", () => {
    beatEvery10s(3);
    vi.advanceTimersByTime(200 * S);
    expect(verdicts).toEqual([
      { action: "reload", reason: "sin latidos de la página durante 45 s", at: 75 * S },
      { action: "restart", reason: "la recarga no trajo latidos en 45 s", at: 120 * S },
    ]);
  });

  it("reloads a page that never beat, counting from the start", () => {
    vi.advanceTimersByTime(45 * S - 1);
    expect(verdicts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(verdicts.map((v) => v.action)).toEqual(["reload"]);
  });

  it("is content again when the reload brings the beats back", () => {
    vi.advanceTimersByTime(50 * S);
    beatEvery10s(30);
    vi.advanceTimersByTime(44 * S);
    expect(verdicts.map((v) => v.action)).toEqual(["reload"]);
  });

  it.each([
    ["two beats in a row without frames, visible", [beat(0), beat(0)], ["restart"]],
    ["one beat without frames between good ones", [beat(0), beat(), beat(0), beat()], []],
    ["no frames while the page is hidden", [beat(0, false), beat(0, false), beat(0, false)], []],
  ])("%s", (_name, beats, actions) => {
    for (const b of beats) {
      vi.advanceTimersByTime(10 * S);
      watch.beat(b);
    }
    expect(verdicts.map((v) => v.action)).toEqual(actions);
  });

  it("says why it restarts a page that stopped drawing, and then says nothing more", () => {
    beatEvery10s(2, () => beat(0));
    vi.advanceTimersByTime(10 * MIN);
    expect(verdicts).toEqual([
      {
        action: "restart",
        reason: "la página no dibuja: 2 latidos seguidos sin cuadros, visible",
        at: 20 * S,
      },
    ]);
  });
});
