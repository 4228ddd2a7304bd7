import { TZDate } from "@date-fns/tz";

// Time is an input of every browser test: the reference server's draw clock starts at this
// moment (--clock-start) and every page clock is set from it, so no expectation depends on the
// machine's date, hour or zone.

/**
 * Where every stack's draw clock starts, Caracas wall time: a Saturday late enough that the demo
 * day has its short and its long games, an hour before its next draws.
 */
export const CLOCK_START = "2026-12-19T17:00";

const [year = 0, month = 0, day = 0, startHour = 0, startMinute = 0] = CLOCK_START.split(/[-T:]/).map(Number);

/** The fixed day at `hour`:`minute`, Caracas time. */
export function caracas(hour: number, minute = 0): Date {
  return new Date(new TZDate(year, month - 1, day, hour, minute, 0, "America/Caracas").getTime());
}

/** The fixed moment itself. */
export const START: Date = caracas(startHour, startMinute);
