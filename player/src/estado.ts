import type { CaptureRecord, ChromiumStatus } from "./chromium.ts";
import type { ClockStatus } from "./clockCheck.ts";
import { duration } from "./watchdog.ts";

// How the device is, as GET /estado answers it on loopback, and as `npm run status` tells it.

export const PLAYER_STATUS_PATH = "/estado";

export interface PlayerStatus {
  /** The player's clock when it answered; every age below is counted to it. */
  now: string;
  uptimeS: number;
  /** The results server the player forwards to. */
  server: string;
  /** The last answer of the results server that went through the proxy with a 2xx status. */
  proxy: { lastOkAt: string | null; ageS: number | null };
  /**
   * The player's clock against the Date of the server's last answer; null before the first,
   * absent from a player that does not check it.
   */
  clock?: ClockStatus | null;
  /** Null when the player runs no kiosk browser. */
  chromium: ChromiumStatus | null;
  /** The last heartbeat of the display, null before the first. */
  heartbeat: {
    at: string;
    ageS: number;
    screen: string | null;
    lastResultsAt: string | null;
    resultsAgeS: number | null;
    frames: number;
    visible: boolean;
    /** Absent from an older player. */
    content?: boolean;
  } | null;
}

const STATES: Record<ChromiumStatus["state"], string> = {
  starting: "arrancando, sin latidos todavía",
  running: "en marcha",
  stopping: "terminando para reiniciar",
  waiting: "en pausa antes de arrancar",
  stopped: "detenido",
};

const ago = (s: number | null) => (s === null ? "nunca" : `hace ${duration(s * 1000)}`);

function clockLine(c: ClockStatus | null): string {
  if (!c) return "reloj del equipo: sin comparar todavía con el servidor de resultados";
  const seconds = Math.abs(c.skewS);
  if (!c.skewed)
    return `reloj del equipo: de acuerdo con el servidor de resultados (${seconds} s de diferencia)`;
  const way = c.skewS > 0 ? "adelantado" : "atrasado";
  return `reloj del equipo: ${way} ${seconds} s respecto al servidor de resultados, más de 60 s: revise la fecha y la hora del equipo`;
}

function captureLine(c: CaptureRecord | null, now: string): string {
  if (!c) return "capturas de la pantalla: ninguna todavía";
  const age = Math.max(0, Math.round((Date.parse(now) - Date.parse(c.at)) / 1000));
  const what = c.problem
    ? `no se pudo tomar: ${c.problem}`
    : c.colour
      ? `de un solo color (${c.colour})`
      : "de varios colores";
  return `última captura de la pantalla: ${ago(age)}, ${what}`;
}

/** The lines `npm run status` prints, in Spanish as the rest of the player's lines. */
export function describeStatus(s: PlayerStatus): string[] {
  const lines = [
    `reproductor en marcha desde hace ${duration(s.uptimeS * 1000)}`,
    `servidor de resultados: ${s.server}; última respuesta correcta a través del proxy: ${ago(s.proxy.ageS)}`,
  ];
  if (s.clock !== undefined) lines.push(clockLine(s.clock));
  const c = s.chromium;
  if (!c) lines.push("Chromium: el reproductor no abre navegador");
  else {
    const pid = c.pid === null ? "" : `, pid ${c.pid}`;
    const since = c.startedAt ? `, arrancado ${c.startedAt}` : "";
    const next = c.nextStartAt ? `, próximo arranque ${c.nextStartAt}` : "";
    lines.push(`Chromium: ${STATES[c.state]}${pid}${since}${next}; arranques: ${c.starts}`);
    if (c.window) {
      const w = c.window;
      lines.push(`ventana: ${w.width}×${w.height} en ${w.x},${w.y}`);
    }
    lines.push(`reinicios: ${c.restarts.length === 0 ? "ninguno" : c.restarts.length}`);
    for (const r of c.restarts) {
      const capped = r.capped ? ", pausa completa por el límite" : "";
      lines.push(`  ${r.at}  ${r.reason} (pausa ${duration(r.pauseMs)}${capped})`);
    }
    lines.push(`recargas de la página: ${c.reloads.length === 0 ? "ninguna" : c.reloads.length}`);
    for (const r of c.reloads) {
      const notes = [
        ...(r.waitedMs
          ? [`tras ${duration(r.waitedMs)}${r.capped ? ", pausa completa por el límite" : ""}`]
          : []),
        ...(r.problem ? [`no se pudo pedir: ${r.problem}`] : []),
      ];
      lines.push(`  ${r.at}  ${r.reason}${notes.length ? ` (${notes.join("; ")})` : ""}`);
    }
    if (c.capture !== undefined) lines.push(captureLine(c.capture, s.now));
  }
  const h = s.heartbeat;
  if (!h) lines.push("latidos de la pantalla: ninguno todavía");
  else {
    lines.push(
      `último latido: ${ago(h.ageS)}; pantalla ${h.screen ?? "ninguna"}; ${h.frames} cuadros desde el anterior${
        h.visible ? "" : "; la página no está visible"
      }${h.content === false ? "; la pantalla no muestra contenido" : ""}`,
    );
    lines.push(`últimos resultados recibidos por la pantalla: ${ago(h.resultsAgeS)}`);
  }
  return lines;
}
