import { format } from "date-fns";

// The clock texts of the reveals. The date given is already in Caracas time (a TZDate), so its
// own getters and date-fns formats read Caracas hours and days.

export const diasSemana = ["Domingo", "Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado"] as const;

export interface HoraDoce {
  /** 1 to 12; midnight and noon are 12. */
  hora: number;
  /** Two digits. */
  minutos: string;
  periodo: "AM" | "PM";
}

export function horaDoce(fecha: Date): HoraDoce {
  const h = fecha.getHours();
  return { hora: h % 12 === 0 ? 12 : h % 12, minutos: format(fecha, "mm"), periodo: h <= 11 ? "AM" : "PM" };
}

export interface TextosTigre {
  lineaFecha: string;
  lineaHora: string;
  /** The hour on the 24-hour clock, without a leading zero. */
  hora24: number;
}

export function textosTigre(fecha: Date): TextosTigre {
  const { hora, minutos, periodo } = horaDoce(fecha);
  const dia = (diasSemana[fecha.getDay()] ?? "").toUpperCase();
  return {
    lineaFecha: `FECHA: ${dia} ${format(fecha, "d/M/y")}`,
    lineaHora: `HORA: ${hora}:${minutos} ${periodo}`,
    hora24: fecha.getHours(),
  };
}

/** The draw box; without a clock reading the hour is left out, as the date and time lines are. */
export function lineaSorteo(numeroSorteo: string, hora24: number | null): string {
  if (hora24 === null) return `SORTEO N° ${numeroSorteo}`;
  return `SORTEO N° ${numeroSorteo} - ACTO ${hora24}:00`;
}
