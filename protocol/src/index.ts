// Wire protocol between the display and a results server. Both the display's client and the
// reference server import these, so the two sides cannot drift apart. The shapes describe what a
// well-behaved server sends; the display still checks every field it reads, because a real
// server may send anything.

export const PATHS = {
  signin: "/api_v2/signin.php",
  verificarToken: "/api_v2/verificar_token.php",
  getResults: "/api_v3/get_results.php",
  signout: "/api_v2/signout.php",
  audit: "/api_v3/audit_app.php",
} as const;

/** Version sent in the sign-in form. */
export const SIGNIN_VERSION = "1.0.1";
/** "version" query values of the results endpoint, by caller. */
export const RESULTS_VERSION_BOARDS = "1.0.1";
export const RESULTS_VERSION_HANDOFF = "1.0.13";

/** Version written into every audit record. */
export const AUDIT_APP_VERSION = "1.1.6+97";

/** Name of the game whose "horario" drives the draw watch. */
export const CHANCE_EN_LINEA = "CHANCE EN LÍNEA";
export const GAME_ID_TIGRE = "16";
export const GAME_ID_CHANCE = "25";
export const GAME_ID_CHANCE_ANIMALES = "50";

/** The zodiac sign codes a Chance result's fourth value takes, in the order of their pictures. */
export const CHANCE_SIGNS = [
  "ACU",
  "ARI",
  "CAN",
  "CAP",
  "ESC",
  "GEM",
  "LEO",
  "LIB",
  "PIS",
  "SAG",
  "TAU",
  "VIR",
] as const;

export interface SigninForm {
  user: string;
  password: string;
  version: string;
}

export interface SigninData {
  id: string;
  apikey: string;
  sorteos: { id: string }[];
  config: {
    color_tarjeta_fondo: string;
    duration_results: string;
    duration_publicidad: string;
  };
  /** "0" advertising, "1" main double view, "2" lottery board, "3" second double view. */
  games_to_view: string;
}

export interface SigninOk {
  data: SigninData;
}

export interface ResponseText {
  response: string;
}

export const YA_HAY_SESION = "Ya hay una session activa";

export interface VerificarTokenAnswer {
  data: { error: boolean; response?: string };
}

export interface GameObject {
  id: string;
  name: string;
  /** "1" animalitos, "2" lottery triples. */
  tipo_juego: string;
  horario: string[];
  resultados: string[][];
  columnas: string[];
  imagen: boolean;
  numero_sorteo: string;
}

export interface ResultsPayload {
  results: GameObject[];
  publicidad: string[];
  activa_session: boolean;
  juegos_disponibles: string;
  publicidad_fullscreen: string[];
}

export interface AuditRecord {
  user_id: number;
  version: string;
  details: string;
  action: string;
  client_time: string;
  token: string;
}

/** Member order of an audit record on the wire. */
export const AUDIT_MEMBERS = ["user_id", "version", "details", "action", "client_time", "token"] as const;

/** The record that tells how many kept records an outbox dropped for want of room. */
export const AUDIT_DROPPED_ACTION = "registros de auditoria descartados";

/** Its details: how many, and the client_time of the oldest and the newest of them. */
export function auditDroppedDetails(count: number, first: string, last: string): string {
  return `se descartaron ${count} registros de auditoría pendientes por falta de espacio, con hora entre ${first} y ${last}`;
}

/** The installation settings the display reads from /config.json. */
export interface DisplayConfig {
  /** Scheme and host of the results server; empty means same origin (through the player). */
  serverBase: string;
  /** 32 lower-case hexadecimal digits, sent in every audit record. */
  auditToken: string;
  /** Per-launch secret for the player's exit endpoint; absent without a player. */
  exitSecret?: string;
  /**
   * The device's wrapping key (64 lower-case hexadecimal digits), kept by the player outside the
   * browser profile and handed over on loopback only; the protected store derives its key from
   * it. Absent: secrets are kept in memory only.
   */
  wrappingKey?: string;
  /** Most audit records the outbox keeps; absent means the default. */
  auditOutboxMax?: number;
}

export const AUDIT_TOKEN_PATTERN = /^[0-9a-f]{32}$/;
export const WRAPPING_KEY_PATTERN = /^[0-9a-f]{64}$/;

/** The player's endpoint that ends the process with the given code. */
export const PLAYER_EXIT_PATH = "/__player/exit";

/** Where the display tells the player, every 10 s, that the page is alive. */
export const PLAYER_HEARTBEAT_PATH = "/__player/heartbeat";
export const HEARTBEAT_INTERVAL_MS = 10_000;

/** One heartbeat of the display. */
export interface Heartbeat {
  /** The screen on view, null before the first one is mounted. */
  screen: string | null;
  /** When the last successful results answer came (ms since the epoch), null before the first. */
  lastResultsAt: number | null;
  /** Animation frames drawn since the last beat, as seen by asking for one each second (≤ 10). */
  frames: number;
  /** Whether the page is shown, so that frames are expected. */
  visible: boolean;
  /**
   * Whether the screen on view holds content: a mounted screen with elements of its own, and not
   * the waiting page standing for over 2 minutes.
   */
  content: boolean;
}

/** The heartbeat in a body, or undefined when it is not one. */
export function readHeartbeat(raw: unknown): Heartbeat | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const o = raw as Record<string, unknown>;
  const { screen, lastResultsAt, frames, visible, content = true } = o;
  if (screen !== null && (typeof screen !== "string" || screen.length > 100)) return undefined;
  if (lastResultsAt !== null && !(typeof lastResultsAt === "number" && Number.isFinite(lastResultsAt))) {
    return undefined;
  }
  if (!Number.isSafeInteger(frames) || (frames as number) < 0) return undefined;
  if (typeof visible !== "boolean") return undefined;
  // A page loaded before the player was updated beats without it: taken at its word.
  if (typeof content !== "boolean") return undefined;
  return { screen, lastResultsAt, frames: frames as number, visible, content };
}

/**
 * Builds the query string of the results and sign-out requests: id, apikey and optionally
 * version, always in this order. Values are percent-encoded so a value can never add a parameter.
 */
export function credentialQuery(id: string, apikey: string, version?: string): string {
  let q = `?id=${encodeURIComponent(id)}&apikey=${encodeURIComponent(apikey)}`;
  if (version !== undefined) q += `&version=${encodeURIComponent(version)}`;
  return q;
}
