/*
 * Checks the reveal's date, time and draw lines, and the Chance time, against fixed Caracas
 * moments. Each moment is written with its UTC offset, so the results do not depend on the time
 * zone of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { nowInCaracas } from "../../../platform/time.ts";
import { getFormattedTime } from "../chance/chanceRevealState.ts";
import { formatDrawLine, formatTigreClockTexts } from "./clockTexts.ts";

// Caracas is UTC-4 all year.
const caracas = (iso: string) => nowInCaracas(new Date(`${iso}-04:00`).getTime());

describe("the reveal clock texts", () => {
  // The rows sit around the edges of the 12-hour clock: hour 0 gives 12 AM, 11 is the last AM
  // hour, 12 stays 12 but turns PM, and 13 becomes 1.
  it.each([
    ["2026-03-04T00:05:00", "HORA: 12:05 AM", 0, "12:05 AM"],
    ["2026-03-04T11:59:00", "HORA: 11:59 AM", 11, "11:59 AM"],
    ["2026-03-04T12:30:00", "HORA: 12:30 PM", 12, "12:30 PM"],
    ["2026-03-04T13:07:00", "HORA: 1:07 PM", 13, "1:07 PM"],
    ["2026-03-04T15:04:00", "HORA: 3:04 PM", 15, "3:04 PM"],
  ])("at %s the Tigre time line is %s, the act hour %i and the Chance time %s", (iso, line, hour, chance) => {
    const date = caracas(iso);
    expect(formatTigreClockTexts(date).timeLine).toBe(line);
    expect(formatTigreClockTexts(date).hour24).toBe(hour);
    expect(getFormattedTime(date)).toBe(chance);
  });

  it.each([
    ["2026-03-01T10:00:00", "FECHA: DOMINGO 1/3/2026"],
    ["2026-03-02T10:00:00", "FECHA: LUNES 2/3/2026"],
    ["2026-03-04T10:00:00", "FECHA: MIÉRCOLES 4/3/2026"],
    ["2026-12-19T23:59:00", "FECHA: SÁBADO 19/12/2026"],
  ])("on %s the date line is %s", (iso, line) => {
    expect(formatTigreClockTexts(caracas(iso)).dateLine).toBe(line);
  });

  // Date.UTC counts months from 0, so 2 is March; 02:00 on the 5th less four hours is 22:00 on the
  // 4th.
  it("reads the Caracas day, not the device's, just after midnight UTC", () => {
    // 02:00 UTC on a Thursday is still Wednesday evening in Caracas.
    const date = nowInCaracas(Date.UTC(2026, 2, 5, 2, 0));
    expect(formatTigreClockTexts(date)).toMatchObject({ dateLine: "FECHA: MIÉRCOLES 4/3/2026", hour24: 22 });
  });

  // Hour 0 must still be written, as only null leaves the act out.
  it("writes the draw box with the act hour on the 24-hour clock", () => {
    expect(formatDrawLine("1234", 13)).toBe("SORTEO N° 1234 - ACTO 13:00");
    expect(formatDrawLine("", 9)).toBe("SORTEO N°  - ACTO 9:00");
    expect(formatDrawLine("1234", 0)).toBe("SORTEO N° 1234 - ACTO 0:00");
    expect(formatDrawLine("1234", null)).toBe("SORTEO N° 1234");
  });
});
