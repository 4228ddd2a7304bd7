/*
 * Feeds made-up /proc/stat text to the parser and its results to the share calculation, so the
 * checks need no Linux host.
 */
import { describe, expect, it } from "vitest";
import { cpuTimes, stealShare } from "./steal.ts";

/**
 * System, irq and softirq add a fixed 120 busy ticks, so user 880 reads as 1000; idle 9000 and
 * iowait 5 stay out.
 */
const stat = (user: number, steal: number) =>
  `cpu  ${user} 0 100 9000 5 10 10 ${steal} 0 0\ncpu0 1 0 1 1 0 0 0 0 0 0\nintr 1 2 3\n`;

describe("steal", () => {
  it("reads the machine's line: worked ticks, and the ticks the host took", () => {
    expect(cpuTimes(stat(880, 40))).toEqual({ busy: 1000, steal: 40 });
    expect(cpuTimes("cpu0 1 2 3\n")).toBeNull();
    expect(cpuTimes("cpu  1 2 x 4 5 6 7 8\n")).toBeNull();
  });

  it("gives the share stolen over the spans read, and NaN without a reading", () => {
    const span = (a: [number, number], b: [number, number]) => ({
      before: cpuTimes(stat(...a)),
      after: cpuTimes(stat(...b)),
    });
    // 300 ticks worked and 100 stolen, over two spans; the span without a reading is left out.
    expect(
      stealShare([span([0, 0], [200, 100]), span([500, 100], [600, 100]), { before: null, after: null }]),
    ).toBe(0.25);
    // Zero ticks in total gives NaN, not a share of 0.
    expect(stealShare([{ before: null, after: null }])).toBeNaN();
  });
});
