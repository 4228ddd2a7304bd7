import { describe, expect, it } from "vitest";
import { figures, type MoveFigures, presentedFrames, type TraceEvent } from "./frames.ts";

const FRAME = 16_667;
const T0 = 5_000_000;

const mark = (ts: number, what: "start" | "stop"): TraceEvent => ({
  name: "TimeStamp",
  ph: "I",
  ts,
  pid: 1,
  args: { data: { message: `bench-move:${what}` } },
});
const report = (k: number, state: string, pid = 1): TraceEvent => ({
  name: "PipelineReporter",
  ph: "b",
  ts: T0 + k * FRAME,
  pid,
  args: { frame_reporter: { state, frame_sequence: k, frame_source: 0 } },
});

describe("presentedFrames", () => {
  it("counts a frame with nothing new to show as on time, lengthens an interval only for a dropped one, and reads the draws", () => {
    const P = "STATE_PRESENTED_ALL";
    const U = "STATE_NO_UPDATE_DESIRED";
    const D = "STATE_DROPPED";
    const states = [P, P, U, P, D, P, P, U, U, P];
    const events = [
      mark(T0 + 10_000, "start"),
      ...states.map((s, k) => report(k, s)),
      // The main thread's report of a frame the compositor presented.
      report(3, U),
      // Another renderer's frames, and a frame after the move, are not the move's.
      report(4, P, 2),
      mark(T0 + 9 * FRAME + 1000, "stop"),
      report(12, D),
      // The display compositor's drawing: of a frame of the move, and of one after it.
      { name: "Display::DrawAndSwap", ph: "X", ts: T0 + 2 * FRAME, dur: 4200, pid: 3 },
      { name: "Display::DrawAndSwap", ph: "X", ts: T0 + 12 * FRAME, dur: 30_000, pid: 3 },
    ];
    const f = presentedFrames(events);
    expect([f.presented, f.unchanged, f.dropped]).toEqual([6, 3, 1]);
    const ms = (xs: number[]) => xs.map((x) => Math.round(x * 10) / 10);
    expect(ms(f.all)).toEqual([16.7, 16.7, 16.7, 33.3, 16.7, 16.7, 16.7, 16.7]);
    // The steady part leaves two frames out at each end.
    expect(ms(f.steady)).toEqual([16.7, 33.3, 16.7, 16.7]);
    expect(f.draws).toEqual([4.2]);
    expect(f.steadySlowDraw.some(Boolean) || f.allSlowDraw.some(Boolean)).toBe(false);
  });

  it("counts the page's animations Chromium did not run on the compositor", () => {
    const animation = (pid: number, data: { compositeFailed?: number }): TraceEvent => ({
      name: "Animation",
      ph: "n",
      ts: T0 + FRAME,
      pid,
      args: { data },
    });
    const events = [
      mark(T0, "start"),
      report(1, "STATE_PRESENTED_ALL"),
      mark(T0 + 2 * FRAME, "stop"),
      // Two moves of one element's transform at once, and one that ran where it should.
      animation(1, { compositeFailed: 64 }),
      animation(1, { compositeFailed: 64 }),
      animation(1, {}),
      // Another renderer's.
      animation(2, { compositeFailed: 64 }),
    ];
    const f = presentedFrames(events);
    expect(f.notComposited).toBe(2);
    expect(
      figures("chanceRollers", [
        { steady: [], all: [], compositor: f },
        { steady: [], all: [], compositor: f },
      ]).notComposited,
    ).toBe(4);
  });

  // Frames 0 to 9 of a move, frame 5 dropped: the steady interval from frame 4 to 6 is 33.3 ms.
  it.each([
    ["a slow draw begun within it", 4 * FRAME + 3000, 30_000, true],
    ["a slow draw begun before it", 3 * FRAME + 3000, 30_000, false],
    ["a fast draw within it", 4 * FRAME + 3000, 6000, false],
  ])("puts a missed frame down to the drawing only after %s", (_what, at, dur, slow) => {
    const states = ["P", "P", "P", "P", "P", "D", "P", "P", "P", "P"];
    const events = [
      mark(T0 + 10_000, "start"),
      ...states.map((s, k) => report(k, s === "P" ? "STATE_PRESENTED_ALL" : "STATE_DROPPED")),
      mark(T0 + 9 * FRAME + 1000, "stop"),
      { name: "Display::DrawAndSwap", ph: "X", ts: T0 + at, dur, pid: 3 },
    ];
    const f = presentedFrames(events);
    const missed = (xs: number[]) => xs.findIndex((d) => d > 25);
    expect(f.steady.filter((d) => d > 25)).toHaveLength(1);
    expect(f.steadySlowDraw[missed(f.steady)]).toBe(slow);
    expect(f.allSlowDraw[missed(f.all)]).toBe(slow);
    const counted = figures("doubleView", [{ steady: [], all: [], compositor: f }]);
    expect([counted.presentedOver25, counted.presentedOver25SlowDraw]).toEqual([1, slow ? 1 : 0]);
    expect(counted.drawsOver16_7).toBe(dur > 16_700 ? 1 : 0);
  });
});

describe("figures", () => {
  it("takes the main thread's figures from the sampled moves and the compositor's from the others", () => {
    const P = "STATE_PRESENTED_ALL";
    const move = (mainThread: number[], states: string[]): MoveFigures => ({
      steady: mainThread,
      all: mainThread,
      compositor: presentedFrames([
        mark(T0, "start"),
        ...states.map((s, k) => report(k, s)),
        mark(T0 + states.length * FRAME, "stop"),
      ]),
    });
    // Under the sampler the main thread misses frames and the compositor drops one with it.
    const sampled = [move([16.7, 50, 16.7], [P, P, "STATE_DROPPED", P, P]), move([33.4], [P, P, P])];
    const unsampled = [move([], [P, P, P, P, P]), move([], [P, P, P])];
    const f = figures("chanceRollers", sampled, unsampled);
    expect([f.moves, f.sampledMoves, f.frames, f.over25, f.maxms, f.firstMoveMaxms]).toEqual([
      2, 2, 4, 2, 50, 50,
    ]);
    expect([f.presented, f.dropped, f.presentedMaxAllms, f.presentedFirstMoveMaxms]).toEqual([
      8, 0, 16.7, 16.7,
    ]);
    // One pass alone gives both from the same moves.
    const alone = figures("chanceRollers", sampled);
    expect([alone.dropped, alone.presentedMaxAllms, alone.frames]).toEqual([1, 33.3, 4]);
  });
});
