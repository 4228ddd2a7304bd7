import { TZDate } from "@date-fns/tz";
import { addDays, format, isValid, parse, parseISO } from "date-fns";

export const ZONE = "America/Caracas";

export function caracas(at: Date): TZDate {
  return new TZDate(at.getTime(), ZONE);
}

/** The Caracas calendar day of an instant, as "yyyy-MM-dd". */
export function dayOf(at: Date): string {
  return format(caracas(at), "yyyy-MM-dd");
}

/** Minutes since Caracas midnight. */
export function minuteOf(at: Date): number {
  const t = caracas(at);
  return t.getHours() * 60 + t.getMinutes();
}

export function nextDay(day: string): string {
  return format(addDays(parseISO(day), 1), "yyyy-MM-dd");
}

/** The draw time shown on the cards, as "hh:mm AM". */
export function slotLabel(minute: number): string {
  const at = new TZDate(2000, 0, 1, Math.floor(minute / 60), minute % 60, 0, ZONE);
  return format(at, "hh:mm a");
}

export function timeLabel(at: Date, withSeconds = false): string {
  return format(caracas(at), withSeconds ? "hh:mm:ss a" : "hh:mm a");
}

const MOMENT_PATTERNS = ["yyyy-MM-dd'T'HH:mm", "yyyy-MM-dd'T'HH:mm:ss"];

/** A Caracas wall-clock moment written "2026-12-19T15:00" (seconds optional); undefined if it is none. */
export function parseMoment(text: string): Date | undefined {
  for (const pattern of MOMENT_PATTERNS) {
    const at = parse(text, pattern, new TZDate(0, ZONE));
    // Written back the same, or it was no moment of the calendar ("2026-02-30T25:00").
    if (isValid(at) && format(at, pattern) === text) return new Date(at.getTime());
  }
  return undefined;
}

/** A moment as "2026-12-19 15:00", Caracas time. */
export function momentLabel(at: Date): string {
  return format(caracas(at), "yyyy-MM-dd HH:mm");
}
