import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import type { FaultKind, Injected } from "../support/faultProxy.ts";

// The audit records that the injected faults must cause, with the texts of the display's
// results readers. Each record of the soak's window is matched to the fault that caused it; a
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

const TIMEOUT_SITES = ["", "1", "2", "3", "4", "5", "21", "23"];
const TIMEOUT = "La solicitud tardó demasiado en responder";

function isTimeout(r: Record_): boolean {
  return r.action === "Timeout" && TIMEOUT_SITES.some((site) => r.details === `${TIMEOUT}${site}`);
}

const FAILED_TO_FETCH = "Failed to fetch";
function isConnection(r: Record_): boolean {
  const message = FAILED_TO_FETCH;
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
    ...otherTexts(`ConnectionError: ${message}`),
  ].some((t) => t.action === r.action && t.details === r.details);
}

const same = (a: Record_, b: Record_) => a.action === b.action && a.details === b.details;

export interface AuditCheck {
  /** Injected faults, by kind. */
  injected: Partial<Record<FaultKind, number>>;
  /** Records matched to each kind. */
  reported: Partial<Record<FaultKind, number>>;
  /** Faults that had to be reported exactly once and were not (with what was found). */
  missing: string[];
  /** Records that match no injected fault. */
  unexplained: Record_[];
}

/** Matches the records of the soak's window to the faults injected in it. */
export function checkAudits(injected: readonly Injected[], records: readonly Record_[]): AuditCheck {
  const left = [...records];
  const take = (match: (r: Record_) => boolean): Record_[] => {
    const found = left.filter(match);
    for (const r of found) left.splice(left.indexOf(r), 1);
    return found;
  };
  const check: AuditCheck = { injected: {}, reported: {}, missing: [], unexplained: [] };
  const count = (kind: FaultKind, n: number) => {
    check.reported[kind] = (check.reported[kind] ?? 0) + n;
  };
  for (const f of injected) check.injected[f.kind] = (check.injected[f.kind] ?? 0) + 1;

  for (const f of injected) {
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
      const found = take((r) => otherTexts(failure).some((t) => same(t, r)));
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
      otherTexts("").some((t) => t.action === r.action && r.details.startsWith(`${t.details}SyntaxError: `)),
    true,
  );
  // Missing and mistyped fields are reported only by the readers that read them.
  byCount(
    "fieldMissing",
    (r) =>
      ((r.action === ANIMALITOS || r.action === LOTERIA) &&
        r.details === "El JSON no contiene las claves esperadas.") ||
      otherTexts('FormatError: "results" no es una lista').some((t) => same(t, r)),
    false,
  );
  byCount(
    "wrongType",
    (r) => otherTexts('FormatError: "activa_session" no es un booleano').some((t) => same(t, r)),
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
  return check;
}
