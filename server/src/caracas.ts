import { TZDate } from "@date-fns/tz";
import { addDays, format, parseISO } from "date-fns";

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
