/*
 * Runs the kiosk watchdog on a simulated clock, from the arithmetic of its waits up to the reloads
 * and restarts it asks for. restartPause and reloadWait get past times and a fixed now, and answer
 * with a pause. PageWatch is fed heartbeats and scripted screenshots; its verdicts are only
 * collected, so the beats that follow one play the part of the reloaded page. KioskActions gets
 * handmade verdicts and a reload function that notes when it ran. The groups with timers set the
 * clock to 0 before each test and stop their object before the real timers return.
 */
import type { Heartbeat } from "@board/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Capture,
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCH_POLICY,
  KioskActions,
  PageWatch,
  reloadWait,
  restartPause,
  type Verdict,
} from "../src/watchdog.ts";

const S = 1000;
const MIN = 60 * S;

// With n earlier restarts in the last 10 min the pause is 10 s doubled n times: two give 40 s,
// four give 160 s. Five reach the cap, and the pause jumps to the full 10 min instead of the 320 s
// that doubling would give. A restart exactly 10 min old no longer counts, so [1, 2, 3, 4, 10] is
// treated as four.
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
    // Raising the cap above the 12 restarts tests the upper limit of the doubling by itself: 10 s
    // doubled 12 times would be 40960 s, and it is cut to 600 s with capped still false.
    const policy = { ...DEFAULT_RESTART_POLICY, cap: 20 };
    // The extra 1 ms puts even the newest entry (i = 0) strictly before now; the oldest is about
    // 11 s old, so all twelve lie in the window.
    const earlier = Array.from({ length: 12 }, (_, i) => now - i * S - 1);
    expect(restartPause(earlier, now, policy)).toEqual({ pauseMs: 10 * MIN, capped: false });
  });
});

// Unlike the pause of a restart, this wait is measured from the last reload, and the time already
// gone by is taken off. The first reload is free, so n earlier ones ask for 10 s doubled n - 1
// times: one made 4 s ago leaves 10 - 4 = 6 s, and one made 30 s ago leaves 0, not a negative
// wait. The cap works the same way: 540 s after the last reload, 600 - 540 = 60 s remain.
describe("the wait before a reload", () => {
  const now = 100 * MIN;
  it.each([
    ["the first reload: at once", [], { pauseMs: 0, capped: false }],
    ["one 4 s ago: 10 s after it", [now - 4 * S], { pauseMs: 6 * S, capped: false }],
    ["one 30 s ago", [now - 30 * S], { pauseMs: 0, capped: false }],
    ["two, the last just now: 20 s after it", [now - MIN, now], { pauseMs: 20 * S, capped: false }],
    [
      "four, the last just now: 80 s after it",
      [3, 2, 1, 0].map((i) => now - i * MIN),
      { pauseMs: 80 * S, capped: false },
    ],
    [
      "five in the window: the cap, 10 min after the last",
      [4, 3, 2, 1, 0].map((i) => now - i * MIN),
      { pauseMs: 10 * MIN, capped: true },
    ],
    [
      "five, the last 9 min ago: the rest of the full pause",
      [588, 576, 564, 552, 540].map((i) => now - i * S),
      { pauseMs: MIN, capped: true },
    ],
    [
      "five, one of them just out of the window",
      [10, 3, 2, 1, 0].map((i) => now - i * MIN),
      { pauseMs: 80 * S, capped: false },
    ],
    ["reloads long ago only", [now - 60 * MIN, now - 30 * MIN], { pauseMs: 0, capped: false }],
  ])("%s", (_name, earlier, wait) => {
    expect(reloadWait(earlier, now, DEFAULT_RESTART_POLICY)).toEqual(wait);
  });
});

describe("the page watch", () => {
  // The defaults describe a healthy page, so a test spells out only what is wrong with its beat.
  const beat = (frames = 10, visible = true, content = true): Heartbeat => ({
    screen: "AnimalitosBoard",
    lastResultsAt: 0,
    frames,
    visible,
    content,
  });
  let verdicts: Array<Verdict & { at: number }>;
  let watch: PageWatch;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    verdicts = [];
    // The callback stamps each verdict with the simulated time, so tests can check when it came.
    // The watch has to be built after the fake timers are installed, because it counts silence
    // from its own start.
    watch = new PageWatch(DEFAULT_WATCH_POLICY, (v) => verdicts.push({ ...v, at: Date.now() }));
  });
  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });
  // Time passes before each beat, so the first comes 10 s after the call and the clock ends
  // exactly on the last one.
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
    // The last beat falls at 30 s, so the silence runs out at 30 + 45 = 75 s, and the wait for the
    // reloaded page at 75 + 45 = 120 s. The clock goes on to 230 s to show that nothing follows
    // the restart.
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
    // The reload comes at 45 s and the next beat at 60 s, in time to prevent a restart. The beats
    // end at 350 s, and the 44 s of silence after them stay one second short of a second reload.
    vi.advanceTimersByTime(50 * S);
    beatEvery10s(30);
    vi.advanceTimersByTime(44 * S);
    expect(verdicts.map((v) => v.action)).toEqual(["reload"]);
  });

  // Built here and not in beforeEach, because it.each needs its table while the tests are being
  // collected, before any hook runs.
  const empty = beat(10, true, false);
  // A fault needs two beats in a row, and one good beat clears the count. Missing frames count
  // only while the page is visible. Four empty beats give reloads at the second and the fourth;
  // without the fresh count the third would ask for one too.
  it.each([
    ["two beats in a row without frames, visible", [beat(0), beat(0)], ["restart"]],
    ["one beat without frames between good ones", [beat(0), beat(), beat(0), beat()], []],
    ["no frames while the page is hidden", [beat(0, false), beat(0, false), beat(0, false)], []],
    ["two beats in a row without content", [empty, empty], ["reload"]],
    ["one beat without content between good ones", [empty, beat(), empty, beat()], []],
    [
      "without content four times: the count starts anew after a reload",
      [empty, empty, empty, empty],
      ["reload", "reload"],
    ],
    [
      "without frames or content: Chromium is restarted, not the page reloaded",
      [beat(0, true, false), beat(0, true, false)],
      ["restart"],
    ],
  ])("%s", (_name, beats, actions) => {
    for (const b of beats) {
      vi.advanceTimersByTime(10 * S);
      watch.beat(b);
    }
    expect(verdicts.map((v) => v.action)).toEqual(actions);
  });

  it("says why it reloads a screen without content, with the screen on view", () => {
    // The seen text is what KioskActions reports by itself as soon as the reload is asked for; the
    // verdicts for silence carry none.
    beatEvery10s(2, () => ({ ...beat(), screen: "WaitingPage", content: false }));
    expect(verdicts).toEqual([
      {
        action: "reload",
        reason: "la pantalla no muestra contenido: 2 latidos seguidos sin contenido (pantalla WaitingPage)",
        seen: "pantalla sin contenido",
        at: 20 * S,
      },
    ]);
  });

  it("says why it restarts a page that stopped drawing, and then says nothing more", () => {
    beatEvery10s(2, () => beat(0));
    // These 10 min hold no beat at all, far beyond the 45 s limit, yet no verdict is added once a
    // restart has been asked for.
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

describe("the screenshots of the page watch", () => {
  let verdicts: Array<Verdict & { at: number }>;
  let watch: PageWatch;
  let asked: number[];
  /** What the screenshots show, one each in turn: a colour, null for many, undefined for none, an Error thrown. */
  let shots: Array<string | null | undefined | Error>;
  // The time is noted before the outcome is known, so a failed screenshot also counts as asked.
  // Once the list is empty, shift gives undefined, the same as a screenshot that could not be
  // taken.
  const capture: Capture = async () => {
    asked.push(Date.now());
    const shot = shots.shift();
    if (shot instanceof Error) throw shot;
    return shot;
  };
  const beat: Heartbeat = {
    screen: "LotteryBoard",
    lastResultsAt: 0,
    frames: 10,
    visible: true,
    content: true,
  };
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    verdicts = [];
    asked = [];
    shots = [];
    watch = new PageWatch(DEFAULT_WATCH_POLICY, (v) => verdicts.push({ ...v, at: Date.now() }), capture);
  });
  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });
  /** The page beats every 10 s for `seconds`; a screenshot is taken each 60 s. */
  const run = async (seconds: number) => {
    for (let t = 0; t < seconds; t += 10) {
      // The async form lets the promise of the screenshot settle before the beat is sent. The
      // screenshot due at 60 s is thus handled before the beat of that same step.
      await vi.advanceTimersByTimeAsync(10 * S);
      watch.beat(beat);
    }
  };

  // Three screenshots of one colour in a row bring a reload, and a null breaks the row. A failed
  // one leaves the count as it was: white at 60, 240 and 300 s makes three, so that reload falls
  // at 300 s.
  it.each([
    ["three of one colour in a row", ["#000000", "#000000", "#000000"], [180]],
    ["many colours between", ["#000000", "#000000", null, "#000000", "#000000"], []],
    [
      "one that could not be taken neither counts nor breaks the row",
      ["#ffffff", undefined, new Error("sin respuesta"), "#ffffff", "#ffffff"],
      [300],
    ],
    ["six of one colour: the row starts anew after the reload", Array(6).fill("#1e63d6"), [180, 360]],
    ["boards only", [null, null, null, null], []],
  ])("%s", async (_name, seen, reloadsAt) => {
    shots = [...seen];
    await run(seen.length * 60);
    // Screenshots keep to the full minute whatever the earlier ones gave. A reload at 180 s costs
    // none, because the beat that follows at once already stands for the new page.
    expect(asked).toEqual(seen.map((_, i) => (i + 1) * MIN));
    expect(verdicts.map((v) => [v.action, v.at / S])).toEqual(reloadsAt.map((t) => ["reload", t]));
  });

  it("says why it reloads a page in one colour, and what screen the page said it showed", async () => {
    shots = ["#000000", "#000000", "#000000"];
    await run(180);
    expect(verdicts).toEqual([
      {
        action: "reload",
        reason:
          "la pantalla está en blanco: 3 capturas seguidas de un solo color (#000000, pantalla LotteryBoard)",
        seen: "pantalla en blanco",
        at: 180 * S,
      },
    ]);
  });

  it("takes none before the page beats, nor after a reload until the new page beats", async () => {
    // The watch from beforeEach must be stopped by hand: afterEach stops only the one the variable
    // holds by then.
    watch.stop();
    const policy = { ...DEFAULT_WATCH_POLICY, captureEveryMs: 5 * S };
    watch = new PageWatch(policy, (v) => verdicts.push({ ...v, at: Date.now() }), capture);
    shots = [null, null, null];
    // No beat yet at 5 s: the page may still be loading, white.
    await vi.advanceTimersByTimeAsync(6 * S);
    watch.beat(beat);
    await vi.advanceTimersByTimeAsync(5 * S);
    // Two beats at the same instant, 11 s, are enough, since the rule counts beats and not time.
    // The next beat comes at 16 s, so the screenshot due at 15 s is skipped and the one at 20 s is
    // taken.
    watch.beat({ ...beat, content: false });
    watch.beat({ ...beat, content: false });
    expect(verdicts.map((v) => v.action)).toEqual(["reload"]);
    await vi.advanceTimersByTimeAsync(5 * S);
    watch.beat(beat);
    await vi.advanceTimersByTimeAsync(5 * S);
    expect(asked).toEqual([10 * S, 20 * S]);
  });
});

describe("the watchdog's actions", () => {
  const policy = DEFAULT_RESTART_POLICY;
  let lines: string[];
  let reports: Array<{ action: string; details: string; at: number }>;
  let runs: number[];
  let actions: KioskActions;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    lines = [];
    reports = [];
    runs = [];
    actions = new KioskActions(policy, {
      log: (line) => lines.push(line),
      report: (action, details) => reports.push({ action, details, at: Date.now() }),
    });
  });
  afterEach(() => {
    actions.cancel();
    vi.useRealTimers();
  });
  const empty: Verdict = {
    action: "reload",
    reason: "la pantalla no muestra contenido: 2 latidos seguidos sin contenido (pantalla WaitingPage)",
    seen: "pantalla sin contenido",
  };
  // The run is noted before the error is thrown, so a reload that fails still appears in runs.
  const reload = (verdict: Verdict = empty, problem?: string) =>
    actions.reload(verdict, async () => {
      runs.push(Date.now());
      if (problem) throw new Error(problem);
    });

  it("reloads at once, then backs off: 10 s, 20 s, 40 s, 80 s after each, the full pause at the cap", async () => {
    // A page that stays wrong: the watch asks each second.
    for (let t = 0; t < 15 * MIN; t += S) {
      // Most of these 900 calls find a reload already waiting and join it; only a call that finds
      // none makes a new entry.
      reload();
      await vi.advanceTimersByTimeAsync(S);
    }
    // The full pause is as long as the window: after it the back-off starts again.
    expect(runs.slice(0, 7).map((t) => t / S)).toEqual([0, 10, 30, 70, 150, 750, 760]);
    // Each entry holds the time of asking, not of running. The second is asked at 1 s and due 10 s
    // after the run at 0, hence 9 s. At 150 s five runs (0, 10, 30, 70, 150) are in the window,
    // hence 600 s. At 750 s the run at 150 s is exactly 10 min old and drops out, which leaves one
    // run and a wait of 10 s.
    expect(actions.reloads.slice(0, 7).map((r) => [r.at, r.waitedMs, r.capped])).toEqual([
      [new Date(0).toISOString(), undefined, undefined],
      [new Date(1 * S).toISOString(), 9 * S, undefined],
      // Asked again the moment the one before ran.
      [new Date(10 * S).toISOString(), 20 * S, undefined],
      [new Date(30 * S).toISOString(), 40 * S, undefined],
      [new Date(70 * S).toISOString(), 80 * S, undefined],
      [new Date(150 * S).toISOString(), 600 * S, true],
      [new Date(750 * S).toISOString(), 10 * S, undefined],
    ]);
    // The sixth line belongs to the sixth reload, because calls that join a waiting one log
    // nothing.
    expect(lines[5]).toBe(
      "se recarga la página en 10 min (5 recargas en 10 min: se espera la pausa completa): la pantalla no muestra contenido: 2 latidos seguidos sin contenido (pantalla WaitingPage)",
    );
  });

  it("reports what was seen when it is asked, and the reload once it was asked of Chromium", async () => {
    reload();
    // Advancing by 0 still lets the async reload function settle, so the first reload is reported
    // before the second is asked for.
    await vi.advanceTimersByTimeAsync(0);
    reload(
      { action: "reload", reason: "sin latidos de la página durante 45 s" },
      "no hay página del tablero",
    );
    await vi.advanceTimersByTimeAsync(10 * S);
    expect(lines).toEqual([
      `se recarga la página: ${empty.reason}`,
      "se recarga la página en 10 s: sin latidos de la página durante 45 s",
    ]);
    // The report of a reload is made after its function has settled, which is why it can carry
    // both the time waited and the error. The second verdict has no seen text, so nothing is
    // reported when it is asked for.
    expect(reports).toEqual([
      { action: "pantalla sin contenido", details: empty.reason, at: 0 },
      { action: "recarga de la pantalla", details: empty.reason, at: 0 },
      {
        action: "recarga de la pantalla",
        details:
          "sin latidos de la página durante 45 s; esperó 10 s por las recargas anteriores; no se pudo pedir: no hay página del tablero",
        at: 10 * S,
      },
    ]);
    expect(actions.reloads.map((r) => r.problem)).toEqual([undefined, "no hay página del tablero"]);
  });

  it("takes a reload asked while one waits as the same one, and drops it at a restart", async () => {
    reload();
    await vi.advanceTimersByTimeAsync(1 * S);
    reload();
    reload();
    // One entry is the reload that ran at 0, the other the one due at 10 s; the third call added
    // none.
    expect(actions.reloads).toHaveLength(2);
    actions.restart("Chromium terminó (SIGKILL)");
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(runs).toEqual([0]);
  });

  it("reports each restart, and the cap once when it is reached", async () => {
    const pauses: number[] = [];
    // The clock moves one minute per restart, less than the later pauses, so what counts is each
    // call to restart and not whether its pause has passed. The sixth call finds five in the
    // window and gets 600 s.
    for (let i = 0; i < 7; i++) {
      pauses.push(actions.restart("Chromium terminó (SIGKILL)").pauseMs / S);
      await vi.advanceTimersByTimeAsync(MIN);
    }
    expect(pauses).toEqual([10, 20, 40, 80, 160, 600, 600]);
    expect(reports.map((r) => [r.at / MIN, r.action])).toEqual([
      [0, "reinicio del navegador"],
      [1, "reinicio del navegador"],
      [2, "reinicio del navegador"],
      [3, "reinicio del navegador"],
      [4, "reinicio del navegador"],
      [5, "reinicio del navegador"],
      [5, "límite de reinicios alcanzado"],
      [6, "reinicio del navegador"],
    ]);
    expect(reports[0]?.details).toBe("Chromium terminó (SIGKILL); arranca de nuevo en 10 s");
    // The sixth restart makes two reports, its own at index 5 and the cap at index 6. The seventh
    // is still at the cap and adds only its own.
    expect(reports[6]?.details).toBe(
      "5 reinicios en 10 min: Chromium arranca de nuevo solo tras la pausa completa de 10 min; motivo del último: Chromium terminó (SIGKILL)",
    );
    expect(lines[5]).toBe(
      "se reinicia Chromium en 10 min (5 reinicios en 10 min: se espera la pausa completa): Chromium terminó (SIGKILL)",
    );
    // Out of the cap and back into it: told again.
    await vi.advanceTimersByTimeAsync(20 * MIN);
    // At 27 min the last restart, made at 6 min, has left the window. The clock stands still
    // during this loop, so the first five calls fill the window again and the sixth meets the cap.
    for (let i = 0; i < 6; i++) actions.restart("la página del tablero se cerró");
    expect(reports.filter((r) => r.action === "límite de reinicios alcanzado")).toHaveLength(2);
  });
});
