/*
 * Tests the recovery rule at two levels. First recoveryStep alone, which takes the remembered
 * failures and a new one and answers the action and the list to remember next. Then createRecovery
 * with spies for placing, reloading and reporting, where failures come from window events or
 * direct calls and fake timers show when each action happens. Times are in milliseconds.
 */
import { describe, expect, it, vi } from "vitest";
import { createRecovery, type Failure, type FailureKind, recoveryStep } from "./recovery.ts";

const MIN = 60_000;
/**
 * Text and kind have defaults, so failures made from a time alone count as the same failure; a row
 * passes the others only to make them differ.
 */
const f = (at: number, text = "Error: boom", kind: FailureKind = "screen"): Failure => ({ kind, text, at });

describe("the rule of three in ten minutes", () => {
  // The window's edge is exact: with failures at 0 and 5 minutes, a third at 599,999 ms reloads,
  // while one at 600,000 ms finds the first expired and places again.
  it.each<[string, Failure[], Failure, "placeAgain" | "reload"]>([
    ["a first failure", [], f(0), "placeAgain"],
    ["the second", [f(0)], f(1_000), "placeAgain"],
    ["the third within 10 minutes", [f(0), f(5 * MIN)], f(10 * MIN - 1), "reload"],
    ["the third 10 minutes after the first", [f(0), f(5 * MIN)], f(10 * MIN), "placeAgain"],
    ["the third after two others", [f(0, "Error: otro"), f(1, "Error: otro")], f(2), "placeAgain"],
    [
      "the same text of another kind",
      [f(0, "Error: boom", "uncaught"), f(1, "Error: boom", "rejection")],
      f(2),
      "placeAgain",
    ],
    ["a fourth, after a reload that did not mend it", [f(0), f(1), f(2)], f(3), "reload"],
  ])("%s", (_, before, failure, action) => {
    expect(recoveryStep(before, failure).action).toBe(action);
  });

  it("forgets what is older than the window, and keeps the rest in order", () => {
    // At 12 minutes the failure at 0 is too old and is dropped. The one at 4 minutes is 8 minutes
    // old and stays, although its text differs, and the new failure goes last.
    const { remembered } = recoveryStep([f(0), f(4 * MIN, "Error: otro"), f(9 * MIN)], f(12 * MIN));
    expect(remembered).toEqual([f(4 * MIN, "Error: otro"), f(9 * MIN), f(12 * MIN)]);
  });

  it("remembers a bounded number of failures", () => {
    // All 200 lie within 200 ms and have different texts, so neither age nor sameness can shorten
    // the list; only a cap can.
    const many = Array.from({ length: 200 }, (_, i) => f(i, `Error: ${i}`));
    expect(recoveryStep(many, f(200)).remembered.length).toBeLessThanOrEqual(50);
  });
});

describe("the window's failures", () => {
  function listening() {
    vi.useFakeTimers();
    const reports: [string, string][] = [];
    const placeAgain = vi.fn();
    const reload = vi.fn();
    const recovery = createRecovery({
      placeAgain,
      reload,
      report: async (action, details) => {
        reports.push([action, details]);
      },
    });
    // Listens on the window all tests share, so each test has to call stop, or its recovery would
    // also hear the events of the next.
    const stop = recovery.listen(window);
    return { recovery, reports, placeAgain, reload, stop };
  }

  // A plain Event given a reason property; the reason may be an Error or any other value, as with
  // a real rejection.
  const rejection = (reason: unknown) => Object.assign(new Event("unhandledrejection"), { reason });

  it("reports each kind with its own action and the error's text, then places the root again once", async () => {
    const { recovery, reports, placeAgain, stop } = listening();
    const thrown = new TypeError("x no es una función");
    window.dispatchEvent(new ErrorEvent("error", { error: thrown, message: thrown.message }));
    window.dispatchEvent(rejection(new Error("sin respuesta")));
    window.dispatchEvent(rejection("texto"));
    // The same error reaching here a second way is not a second failure.
    recovery.failed("screen", thrown);
    // Not thrown: the ResizeObserver loop note comes without an error value.
    window.dispatchEvent(new ErrorEvent("error", { message: "ResizeObserver loop limit exceeded" }));
    // Stopping ends the listening only: the placing already scheduled still happens, as the timers
    // below show.
    stop();
    expect(reports).toEqual([
      ["error no capturado", "TypeError: x no es una función; la pantalla se coloca de nuevo"],
      ["promesa rechazada sin capturar", "Error: sin respuesta; la pantalla se coloca de nuevo"],
      ["promesa rechazada sin capturar", "texto; la pantalla se coloca de nuevo"],
    ]);
    // One millisecond short of the 5 s delay, then the last one, to fix the moment exactly. Three
    // failures share that single placing.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(placeAgain).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(placeAgain).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(placeAgain).toHaveBeenCalledTimes(1);
  });

  it("counts a failure thrown again before the root is placed again as one", async () => {
    const { recovery, reports, placeAgain, reload, stop } = listening();
    // One commit whose every insertion throws, then one more after the placing.
    for (let i = 0; i < 4; i++) recovery.failed("screen", new Error("boom"));
    // Same text but another kind: it gets its own record and its own count.
    recovery.failed("uncaught", new Error("boom"));
    await vi.advanceTimersByTimeAsync(5_000);
    recovery.failed("screen", new Error("boom"));
    await vi.advanceTimersByTimeAsync(5_000);
    stop();
    expect(reports.map(([action]) => action)).toEqual([
      "error de pantalla",
      "error no capturado",
      "error de pantalla",
    ]);
    expect(placeAgain).toHaveBeenCalledTimes(2);
    // Five "screen" failures were passed in, but they count as two, one before the placing and one
    // after, which is below three.
    expect(reload).not.toHaveBeenCalled();
  });

  it("reloads at the third time of the same failure, once its record has gone out, and places nothing", async () => {
    const { recovery, reports, placeAgain, reload, stop } = listening();
    for (let i = 0; i < 2; i++) {
      recovery.failed("screen", new Error("boom"));
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(placeAgain).toHaveBeenCalledTimes(2);
    recovery.failed("screen", new Error("boom"));
    // Moving the clock by nothing still lets pending promises settle, and the reload waits for the
    // report's promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
    // Nothing more once the page is going.
    recovery.failed("screen", new Error("boom"));
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    expect(placeAgain).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(reports.at(-1)).toEqual([
      "error de pantalla",
      "Error: boom; se recarga la página: 3 veces en 10 minutos",
    ]);
    expect(reports).toHaveLength(3);
  });

  it("reloads after a bounded wait when the record cannot go out", async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const recovery = createRecovery({
      placeAgain: () => {},
      reload,
      // A report that never settles, so only the time limit can bring the reload.
      report: () => new Promise(() => {}),
    });
    for (let i = 0; i < 3; i++) {
      recovery.failed("uncaught", new Error("boom"));
      // No wait after the third failure, so that the 3 s limit is measured from the moment it
      // happens: nothing at 2,999 ms, the reload at 3,000.
      if (i < 2) await vi.advanceTimersByTimeAsync(5_000);
    }
    await vi.advanceTimersByTimeAsync(2_999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
