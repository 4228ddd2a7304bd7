import { PATHS, RESULTS_VERSION_BOARDS } from "@board/protocol";
import type { FaultKind, Injected } from "../support/faultProxy.ts";

// The audit records that the injected faults must cause, with the texts of the display's
// results readers and of its session checks (the root's, the start-up one and the screen
// timer's). Each record of the soak's window is matched to the fault that caused it; a
// record that matches none is a failure the soak did not inject, or a text that is not the
// display's own.

export interface Record_ {
  action: string;
  details: string;
}

const ANIMALITOS = "error en api de resultados animalitos";
const LOTERIA = "error en api de resultados loteria";
const IMAGEN = "al consultar el api de resultados para ver las iamgenes del sorteo de tigrte salio error";
const PANTALLA = "al consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
const TIMER =
  "en el timer de consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
const PUBLICIDAD = "error en el fetchData de publicidad";
const MOSTRAR = "error mostar el resultado final de la animacion de tigre";
const HORARIO =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";

/** The reports of a status answer whose body is `body`, by the readers that report statuses. */
export function statusTexts(body: string, status: number): Record_[] {
  return [
    {
      action: ANIMALITOS,
      details: `el error en api de resultados animalitos es el siguiente: responseMal ${body}`,
    },
    {
      action: LOTERIA,
      details: `el error en api de resultados loteria es el siguiente: responseMal ${body}`,
    },
    { action: "Error HTTP", details: `Código de estado: ${status}, body: ${body}` },
    // The start-up load of the draw list.
    { action: "error verificarlaHoraInicioSesionn", details: `${HORARIO} en su response.body: ${body}` },
  ];
}

/** The reports of an answer that fails to decode or read, with the failure's text. */
export function otherTexts(failure: string): Record_[] {
  return [
    { action: "fetchData", details: `fetchData animalitos ${failure}` },
    { action: LOTERIA, details: `el error en api de resultados loteria es el siguiente: ${failure}` },
    { action: "error fetchDataResultados", details: `erro en fetchDataResultados: ${failure}` },
    { action: "error consultar pantalla", details: `${PANTALLA} ${failure}` },
    { action: "erorr consulta api imagen sorteo tigre22", details: `${IMAGEN}33: ${failure}` },
    { action: "erorr consulta api imagen sorteo tigre22", details: `${IMAGEN}44: ${failure}` },
    { action: "erorr consulta api imagen sorteo tigre22", details: `${IMAGEN}55: ${failure}` },
  ];
}

/** The same for the readers that run only at start-up, which tell connection failures apart. */
function startupTexts(failure: string): Record_[] {
  return [
    { action: "error en api de publicidad grande", details: `${PUBLICIDAD} ${failure}` },
    { action: "error verificarlaHoraInicioSesionn", details: `${HORARIO}: ${failure}` },
  ];
}

const decodeTexts = (failure: string) => [...otherTexts(failure), ...startupTexts(failure)];

const same = (a: Record_, b: Record_) => a.action === b.action && a.details === b.details;

/** The three session checks: the root's draw, the start-up task and the screen timer's tick. */
export type TokenReader = "verLogueo" | "funciondeiniciosesion" | "tick";

interface TokenText extends Record_ {
  /** The checks that write this text; two when they write the same. */
  readers: TokenReader[];
}

function tokenStatusTexts(body: string, status: number): TokenText[] {
  return [
    {
      action: "Error en la petición HTTP2",
      details: `Error en la petición HTTP2: ${status}`,
      readers: ["verLogueo"],
    },
    {
      action: "Error en la petición HTTP",
      details: `Error en la petición HTTP: ${status}, Body: ${body}`,
      readers: ["funciondeiniciosesion"],
    },
    {
      action: "Error en la petición:",
      details: `Error en la petición: ${status}, Body: ${body}`,
      readers: ["tick"],
    },
  ];
}

function tokenDecodeTexts(failure: string): TokenText[] {
  return [
    {
      action: "Error al decodificar JSON",
      details: `Error al decodificar JSON: ${failure}`,
      readers: ["verLogueo", "funciondeiniciosesion"],
    },
    {
      action: "Error al decodificar JSON:",
      details: `Error al decodificar JSON: ${failure}`,
      readers: ["tick"],
    },
  ];
}

const TOKEN_TIMEOUTS: TokenText[] = [
  { action: "Timeout", details: "La solicitud tardó demasiado en responder6", readers: ["verLogueo"] },
  { action: "Timeout", details: "La solicitud tardó demasiado en responder7", readers: ["tick"] },
  {
    action: "Timeout",
    details: "La solicitud tardó demasiado en responder8",
    readers: ["funciondeiniciosesion"],
  },
];

function tokenConnectionTexts(message: string): TokenText[] {
  return [
    {
      action: "error en verLogueo",
      details: `error en verLogueo: ConnectionError: ${message}`,
      readers: ["verLogueo"],
    },
    {
      action: "error timer pantalla",
      details: `${TIMER} ConnectionError: ${message}`,
      readers: ["funciondeiniciosesion"],
    },
    {
      action: "Error en la conexión:",
      details: `Error en la conexión: ConnectionError: ${message}`,
      readers: ["tick"],
    },
  ];
}

const TIMEOUT_SITES = ["", "1", "2", "3", "4", "5", "21", "23"];
const TIMEOUT = "La solicitud tardó demasiado en responder";

function isTimeout(r: Record_): boolean {
  return (
    (r.action === "Timeout" && TIMEOUT_SITES.some((site) => r.details === `${TIMEOUT}${site}`)) ||
    TOKEN_TIMEOUTS.some((t) => same(t, r))
  );
}

// Chromium's messages for a connection that fails before the answer and for one that breaks
// while its body is read.
const CONNECTION_MESSAGES = ["Failed to fetch", "network error"];
function isConnection(r: Record_): boolean {
  return CONNECTION_MESSAGES.some((message) => isConnectionWith(message, r));
}

function isConnectionWith(message: string, r: Record_): boolean {
  return [
    { action: "fetchData", details: `fetchData animalitos ConnectionError: ${message}` },
    {
      action: `${LOTERIA} conexion`,
      details: `el error en api de resultados loteria es el siguiente es de conexion: ${message}`,
    },
    {
      action: "error fetchDataResultados conexion",
      details: `erro en fetchDataResultados conexion ${message}`,
    },
    { action: "error consultar pantalla conexion", details: `${PANTALLA} de conexion ${message}` },
    { action: "error en api de publicidad grande conexion", details: `${PUBLICIDAD} ${message}` },
    { action: "error verificarlaHoraInicioSesionn conexion", details: `${HORARIO} de conexion ${message}` },
    ...otherTexts(`ConnectionError: ${message}`),
    ...tokenConnectionTexts(message),
  ].some((t) => t.action === r.action && t.details === r.details);
}

export interface AuditCheck {
  /** Injected faults, by kind. */
  injected: Partial<Record<FaultKind, number>>;
  /** Records matched to each kind. */
  reported: Partial<Record<FaultKind, number>>;
  /** Faults that had to be reported exactly once and were not (with what was found). */
  missing: string[];
  /** Records that match no injected fault. */
  unexplained: Record_[];
  /** Matched records of the session checks, by the check that wrote them (when the text tells). */
  readers: Partial<Record<TokenReader, number>>;
}

const TOKEN_FAULTS: readonly FaultKind[] = ["status500", "status404", "noJson", "truncated", "late", "reset"];

/** The session check that writes a record matched to a fault, when only one writes its text. */
function readerOf(r: Record_): TokenReader | null {
  if (r.action === "Timeout") return TOKEN_TIMEOUTS.find((t) => t.details === r.details)?.readers[0] ?? null;
  const texts = [...tokenStatusTexts("", 0), ...tokenDecodeTexts(""), ...tokenConnectionTexts("")];
  const t = texts.find((t) => t.action === r.action);
  return t?.readers.length === 1 ? (t.readers[0] ?? null) : null;
}

/** Matches the records of the soak's window to the faults injected in it. */
export function checkAudits(injected: readonly Injected[], records: readonly Record_[]): AuditCheck {
  const left = [...records];
  const take = (match: (r: Record_) => boolean): Record_[] => {
    const found = left.filter(match);
    for (const r of found) left.splice(left.indexOf(r), 1);
    return found;
  };
  const takeOne = (match: (r: Record_) => boolean): Record_[] => {
    const i = left.findIndex(match);
    return i < 0 ? [] : left.splice(i, 1);
  };
  const check: AuditCheck = { injected: {}, reported: {}, missing: [], unexplained: [], readers: {} };
  const count = (kind: FaultKind, n: number) => {
    check.reported[kind] = (check.reported[kind] ?? 0) + n;
  };
  for (const f of injected) check.injected[f.kind] = (check.injected[f.kind] ?? 0) + 1;

  for (const f of injected) {
    if (f.path === PATHS.verificarToken) {
      if (!TOKEN_FAULTS.includes(f.kind)) check.missing.push(`${f.kind} #${f.n}: no se inyecta en el token`);
      // Statuses and bodies that are not JSON: each check reports once, most with the fault's number.
      let found: Record_[] = [];
      if (f.kind === "status500" || f.kind === "status404") {
        const status = f.kind === "status500" ? 500 : 404;
        // The root's check writes the status alone: any one of its records of that status will do.
        const [root, ...withBody] = tokenStatusTexts(`fallo #${f.n}`, status);
        found = take((r) => withBody.some((t) => same(t, r)));
        if (found.length === 0 && root) found = takeOne((r) => same(root, r));
      } else if (f.kind === "noJson") {
        const failure = `SyntaxError: Unexpected token '#', "#${f.n} no es JSON" is not valid JSON`;
        found = take((r) => tokenDecodeTexts(failure).some((t) => same(t, r)));
      } else {
        continue;
      }
      count(f.kind, found.length);
      if (found.length !== 1) check.missing.push(`${f.kind} #${f.n} (token): ${found.length} registros`);
      continue;
    }
    if (f.kind === "status500" || f.kind === "status404") {
      const body = `fallo #${f.n}`;
      const status = f.kind === "status500" ? 500 : 404;
      const found = take((r) => statusTexts(body, status).some((t) => same(t, r)));
      count(f.kind, found.length);
      // The boards' readers and the draw watch report the body; the others answer a fallback.
      const expected = f.version === RESULTS_VERSION_BOARDS ? 1 : 0;
      if (found.length !== expected)
        check.missing.push(`${f.kind} #${f.n} (${f.version}): ${found.length} registros`);
    } else if (f.kind === "noJson") {
      const failure = `SyntaxError: Unexpected token '#', "#${f.n} no es JSON" is not valid JSON`;
      const found = take((r) => decodeTexts(failure).some((t) => same(t, r)));
      count(f.kind, found.length);
      if (found.length !== 1) check.missing.push(`noJson #${f.n}: ${found.length} registros`);
    }
  }
  // The hand-off's animals reader reports a status without its body.
  count(
    "status500",
    take((r) => r.action === "Error en la petición" && r.details === "Error en la petición: 500").length,
  );
  count(
    "status404",
    take((r) => r.action === "Error en la petición" && r.details === "Error en la petición: 404").length,
  );
  // The hand-off's Tigre and Chance readers report a status only when it keeps their reveal from
  // opening, with the status alone.
  for (const [kind, status] of [
    ["status500", 500],
    ["status404", 404],
  ] as const) {
    const texts = ["del Tigre", "de Chance"].map(
      (de) => `FormatError: el resultado ${de} respondió ${status}`,
    );
    count(kind, take((r) => r.action === MOSTRAR && texts.includes(r.details)).length);
  }

  const byCount = (kind: FaultKind, match: (r: Record_) => boolean, exact: boolean) => {
    const found = take(match).length;
    count(kind, found);
    const want = check.injected[kind] ?? 0;
    if (exact ? found !== want : found > want)
      check.missing.push(`${kind}: ${found} registros de ${want} fallos`);
  };
  // Every reader reports a time-out, a broken connection and a body that does not parse.
  byCount("late", isTimeout, true);
  byCount("reset", isConnection, true);
  byCount(
    "truncated",
    (r) =>
      [...decodeTexts(""), ...tokenDecodeTexts("")].some(
        (t) => t.action === r.action && r.details.startsWith(`${t.details}SyntaxError: `),
      ),
    true,
  );
  // Missing and mistyped fields are reported only by the readers that read them.
  byCount(
    "fieldMissing",
    (r) =>
      ((r.action === ANIMALITOS || r.action === LOTERIA) &&
        r.details === "El JSON no contiene las claves esperadas.") ||
      decodeTexts('FormatError: "results" no es una lista').some((t) => same(t, r)),
    false,
  );
  byCount(
    "wrongType",
    (r) => decodeTexts('FormatError: "activa_session" no es un booleano').some((t) => same(t, r)),
    false,
  );
  // A lottery board that left the view before its broken answer came can no longer show its
  // no-connection dialog, and says so.
  byCount(
    "reset",
    (r) =>
      r.action === "error no mostrar modal de showInternetModal" &&
      r.details ===
        "error no mostrar modal de showInternetModal ScreenGoneError: la pantalla ya no está en uso",
    false,
  );
  check.unexplained = left;
  for (const r of records) {
    const reader = left.includes(r) ? null : readerOf(r);
    if (reader) check.readers[reader] = (check.readers[reader] ?? 0) + 1;
  }
  return check;
}
