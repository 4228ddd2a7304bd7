/*
 * Drives `ClockCheck` with two clocks moved by hand and feeds it Date headers, then reads the
 * outcome from `status()` and from the collected reports. Time passes only through `later()`, so
 * the order of the calls in a test is its timeline.
 */
import { describe, expect, it } from "vitest";
import { ACCION_RELOJ, ClockCheck } from "../src/clockCheck.ts";

// The server's clock says 2026-12-20 04:30:00 UTC (00:30 in Caracas).
const SERVER = Date.parse("2026-12-20T04:30:00.000Z");
const DATE = new Date(SERVER).toUTCString();
const MINUTE = 60_000;

function check(skewMs: number) {
  const reports: [string, string][] = [];
  // A Date header carries whole seconds, so the device starts half a second into the one named.
  // With a skew of 60 000 ms it reads 60 500 ms past the header, with -60 000 it reads 59 500 ms
  // before it, and the results must still be 60 and -60.
  let wall = SERVER + 500 + skewMs;
  let tick = 0;
  const clock = new ClockCheck({
    report: (action, details) => reports.push([action, details]),
    now: () => wall,
    monotonic: () => tick,
  });
  return {
    clock,
    reports,
    /** Both clocks move on; the server's Date header moves with the wall clock. */
    later(ms: number) {
      wall += ms;
      tick += ms;
      return new Date(SERVER + tick).toUTCString();
    },
  };
}

describe("the device's clock against the server's Date header", () => {
  // 60 s either way is still within the limit; 61 s is over it.
  it.each([
    // Within the second the header names: none.
    [0, 0, false],
    [60_000, 60, false],
    [-60_000, -60, false],
    [61_000, 61, true],
    [-2 * 60 * MINUTE, -7200, true],
  ])("a skew of %i ms shows as %i s, skewed %s", (skewMs, skewS, skewed) => {
    const { clock, reports } = check(skewMs);
    expect(clock.status()).toBeNull();
    clock.saw(DATE);
    expect(clock.status()).toEqual({
      skewS,
      skewed,
      checkedAt: new Date(SERVER + 500 + skewMs).toISOString(),
    });
    expect(reports.length).toBe(skewed ? 1 : 0);
  });

  it("goes to the audit once an hour while it lasts, and at once when it comes back", () => {
    const { clock, reports, later } = check(125_000);
    clock.saw(DATE);
    expect(reports).toEqual([
      [
        ACCION_RELOJ,
        "el reloj del equipo está adelantado 125 s respecto al servidor de resultados (equipo 2026-12-20 00:32:05, servidor 2026-12-20 00:30:00, hora de Caracas)",
      ],
    ]);
    // 59 min after the first report nothing new is told; the next minute completes the hour and
    // brings the second one.
    clock.saw(later(59 * MINUTE));
    expect(reports).toHaveLength(1);
    clock.saw(later(MINUTE));
    expect(reports).toHaveLength(2);
    // Set right, then wrong again: a new episode is told at once.
    clock.saw(new Date(SERVER + 60 * MINUTE + 125_000).toUTCString());
    // That header ran 125 s ahead of the elapsed hour, which matches the device's wall clock, so
    // the skew drops to 0.
    expect(clock.status()?.skewed).toBe(false);
    // `later()` names the server's time without the skew, so the 125 s are back. Only a minute has
    // passed since the second report: the good reading in between must have ended the hourly wait.
    clock.saw(later(MINUTE));
    expect(reports).toHaveLength(3);
    expect(reports[2]?.[1]).toMatch(/^el reloj del equipo está adelantado 125 s/);
  });

  it.each([[undefined], [""], ["mañana"]])("ignores an answer whose Date header is %j", (header) => {
    const { clock } = check(3 * MINUTE);
    clock.saw(header);
    expect(clock.status()).toBeNull();
  });
});
