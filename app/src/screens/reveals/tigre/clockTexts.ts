import { format } from "date-fns";

// The clock texts of the reveals. The date given is already in Caracas time (a TZDate), so its
// own getters and date-fns formats read Caracas hours and days.

export const weekdayNames = [
  "Domingo",
  "Lunes",
  "Martes",
  "Miércoles",
  "Jueves",
  "Viernes",
  "Sábado",
] as const;

export interface TwelveHourTime {
  /** 1 to 12; midnight and noon are 12. */
  hour: number;
  /** Two digits. */
  minutes: string;
  meridiem: "AM" | "PM";
}

export function toTwelveHourTime(date: Date): TwelveHourTime {
  const h = date.getHours();
  return { hour: h % 12 === 0 ? 12 : h % 12, minutes: format(date, "mm"), meridiem: h <= 11 ? "AM" : "PM" };
}

export interface TigreClockTexts {
  dateLine: string;
  timeLine: string;
  /** The hour on the 24-hour clock, without a leading zero. */
  hour24: number;
}

export function formatTigreClockTexts(date: Date): TigreClockTexts {
  const { hour, minutes, meridiem } = toTwelveHourTime(date);
  const weekday = (weekdayNames[date.getDay()] ?? "").toUpperCase();
  return {
    dateLine: `FECHA: ${weekday} ${format(date, "d/M/y")}`,
    timeLine: `HORA: ${hour}:${minutes} ${meridiem}`,
    hour24: date.getHours(),
  };
}

/** The draw box; without a clock reading the hour is left out, as the date and time lines are. */
export function formatDrawLine(drawNumber: string, hour24: number | null): string {
  if (hour24 === null) return `SORTEO N° ${drawNumber}`;
  return `SORTEO N° ${drawNumber} - ACTO ${hour24}:00`;
}
