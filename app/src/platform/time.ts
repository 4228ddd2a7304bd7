import { TZDate } from "@date-fns/tz";
import { format } from "date-fns";

export const CARACAS = "America/Caracas";

/** The current time in Caracas, whatever the device's own zone. */
export function nowInCaracas(now: number = Date.now()): TZDate {
  return new TZDate(now, CARACAS);
}

/** "yyyy-MM-dd HH:mm:ss" in Caracas time. */
export function formatCaracasTime(now: number = Date.now()): string {
  return format(nowInCaracas(now), "yyyy-MM-dd HH:mm:ss");
}

/** Makes sure the zone can be looked up; run once at start. */
export function loadTimeZones(): void {
  nowInCaracas(0).getHours();
}
