/*
 * Pins down which periods are accepted, as text and in milliseconds, and that the interval ticks
 * once in each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parsePeriodSeconds, periodic } from "./timers.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("parsePeriodSeconds", () => {
  it.each([
    ["1", 1],
    ["15", 15],
    ["+7", 7],
    ["86400", 86_400],
  ])("reads %j as %i s", (text, seconds) => {
    expect(parsePeriodSeconds(text)).toBe(seconds);
  });

  // Some fail the pattern, such as "5.5" and "1e3"; "0", "-3" and "86401" are whole numbers and
  // fail the range check.
  it.each(["0", "-3", "", " 5", "5.5", "1e3", "ocho", "86401", "2147484", "99999999999"])(
    "refuses %j like a text that is no period",
    (text) => {
      expect(() => parsePeriodSeconds(text)).toThrow(new RangeError(`periodo inválido: "${text}"`));
    },
  );
});

describe("periodic", () => {
  it.each([0, -1, Number.NaN, 86_400_001, 2_147_484_000])("refuses a period of %d ms", (ms) => {
    expect(() => periodic(ms, () => {})).toThrow(RangeError);
  });

  it("ticks once per period", () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    // Exactly one day is the longest period accepted; one millisecond more is refused above.
    const timer = periodic(86_400_000, tick);
    vi.advanceTimersByTime(86_400_000 * 2);
    timer.cancel();
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
