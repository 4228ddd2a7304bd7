import {
  CHANCE_EN_LINEA,
  GAME_ID_CHANCE,
  GAME_ID_CHANCE_ANIMALES,
  GAME_ID_TIGRE,
  RESULTS_VERSION_BOARDS,
  RESULTS_VERSION_HANDOFF,
} from "@board/protocol";
import { reportar } from "../device/auditReporter.ts";
import { ClaseChanceDeImagenes, leerChance } from "../device/chanceResult.ts";
import { credenciales } from "../device/credentials.ts";
import { guardarSorteoTigre, verSorteoTigre } from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { FormatError, mensajeDe, TimeoutError, textoDe } from "../net/errors.ts";
import { porTipo } from "../net/failures.ts";
import type { Credentials } from "../net/http.ts";
import { arrayField, decodeObject, isObject, type JsonObject, textField, textForm } from "../net/json.ts";
import type { NavigatorKey, Screen } from "../platform/Navigator.tsx";
import { periodic } from "../platform/timers.ts";
import { textList } from "./drawList.ts";
import { type Entrega, type EstadoTigre, entregaPara } from "./handoff.ts";
import { screens } from "./screenTable.ts";

// The draw watch: every 80 s the schedule of "CHANCE EN LÍNEA" is compared with the stored
// one; a new last entry fetches the Tigre and Chance results and hands off to a reveal.

export const TIMER_SORTEOS_MS = 80_000;

/** What the watch needs of the root state. */
export interface RootHandle {
  readonly mounted: boolean;
  setState(change: () => void): void;
  readonly claveNavegacion: NavigatorKey;
}

/** Whether a freshly fetched draw list means a new draw. Only the last entries are compared. */
export function esSorteoNuevo(stored: readonly string[], fresh: readonly string[]): boolean {
  if (fresh.length === 0) return false;
  if (stored.length === 0) return true;
  return stored.at(-1) !== fresh.at(-1);
}

const IMAGEN_ERROR =
  "al consultar el api de resultados para ver las iamgenes del sorteo de tigrte salio error";

/** (Re)starts the 80-second watch. */
export function funcionTiempoResultadoTigre(root: RootHandle): void {
  vars.timerSorteos?.cancel();
  vars.timerSorteos = periodic(TIMER_SORTEOS_MS, () => void tickSorteos(root));
}

export async function tickSorteos(root: RootHandle): Promise<void> {
  try {
    const stored = await verSorteoTigre();
    const fresh = await fetchDataResultados(root);
    if (!esSorteoNuevo(stored, fresh)) return;
    await guardarSorteoTigre(fresh);
    if (vars.sorteoInicio.length > 0) void performAction(root);
  } catch (e) {
    reportar(
      "error en timer de mostrar los sorteos",
      `en el timer de mostrar sorteos de lottosigno y tigre paso el siguiente error: ${textoDe(e)}`,
    );
  }
}

/** The current draw list; a failure answers what was found so far, a time-out an empty list. */
export async function fetchDataResultados(root: RootHandle): Promise<string[]> {
  let list: string[] = [];
  try {
    const answer = await getResults(await credenciales(), RESULTS_VERSION_BOARDS);
    if (answer.status !== 200) {
      reportar("Error HTTP", `Código de estado: ${answer.status}, body: ${answer.body}`);
      return [];
    }
    const decoded = decodeObject(answer.body);
    if (!root.mounted) return [];
    const results = decoded.results;
    if (Array.isArray(results)) {
      for (const game of results) {
        if (isObject(game) && game.name === CHANCE_EN_LINEA) list = textList(game.horario);
      }
    }
    return list;
  } catch (e) {
    return porTipo(e, {
      timeout: () => {
        reportar("Timeout", "La solicitud tardó demasiado en responder");
        return [];
      },
      connection: (c) => {
        reportar(
          "error fetchDataResultados conexion",
          `erro en fetchDataResultados conexion ${mensajeDe(c)}`,
        );
        return list;
      },
      other: () => {
        reportar("error fetchDataResultados", `erro en fetchDataResultados: ${textoDe(e)}`);
        return list;
      },
    });
  }
}

/** The credentials, or a report with the given texts and null. */
async function credencialesOReporte(): Promise<Credentials | null> {
  try {
    return await credenciales();
  } catch (e) {
    reportar("erorr consulta api imagen sorteo tigre", `${IMAGEN_ERROR}: ${textoDe(e)}`);
    return null;
  }
}

/**
 * What one hand-off request brought: its values, or the failure that left them out and whether
 * that failure has been reported already.
 */
export type Lectura<T> = { valor: T } | { falta: unknown; reportada: boolean };

const reportada = (e: unknown): Lectura<never> => ({ falta: e, reportada: true });
const sinReporte = (message: string): Lectura<never> => ({
  falta: new FormatError(message),
  reportada: false,
});

function gamesOfType(decoded: JsonObject, tipo: string): JsonObject[] {
  return arrayField(decoded, "results").filter((g): g is JsonObject => isObject(g) && g.tipo_juego === tipo);
}

function lastRow(game: JsonObject): unknown {
  const rows = arrayField(game, "resultados");
  if (rows.length === 0) throw new FormatError(`"resultados" está vacía`);
  return rows.at(-1);
}

/** The Tigre digit: the first element of the first cell of the last row (a text's first character). */
export function digitoTigre(row: unknown): string {
  if (!Array.isArray(row) || row.length === 0) throw new FormatError("la fila no es una lista con celdas");
  const cell: unknown = row[0];
  if (typeof cell === "string") {
    if (cell === "") throw new FormatError("la celda está vacía");
    return cell.charAt(0);
  }
  if (Array.isArray(cell)) {
    if (cell.length === 0) throw new FormatError("la celda está vacía");
    return textForm(cell[0]);
  }
  if (cell === null) return "null";
  throw new FormatError("la celda no es un texto ni una lista");
}

/** The Tigre result of a draw: its digit ("null" when the draw has none) and its draw number. */
export interface TigreDelSorteo {
  digito: string;
  numero: string;
}

/** The Tigre result of the draw, from the games of type "1". */
export async function fetchData(): Promise<Lectura<TigreDelSorteo>> {
  const cred = await credencialesOReporte();
  if (!cred) return reportada(new FormatError("sin credenciales"));
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) return sinReporte(`el resultado del Tigre respondió ${answer.status}`);
    const games = gamesOfType(decodeObject(answer.body), "1");
    let digito: string | null = null;
    for (const game of games) {
      if (game.id === GAME_ID_TIGRE) digito = digitoTigre(lastRow(game));
    }
    const first = games[0];
    if (!first) throw new FormatError("no hay juegos de tipo 1");
    const numero = textField(first, "numero_sorteo");
    if (digito === null) return sinReporte(`no hay un juego "${GAME_ID_TIGRE}"`);
    return { valor: { digito, numero } };
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder3");
    else reportar("erorr consulta api imagen sorteo tigre22", `${IMAGEN_ERROR}33: ${textoDe(e)}`);
    return reportada(e);
  }
}

/** The four Chance values: the text form of the last row of game "25", split at ", ". */
export async function fetchDataVerResultadosChance(): Promise<Lectura<string[]>> {
  const cred = await credencialesOReporte();
  if (!cred) return reportada(new FormatError("sin credenciales"));
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) return sinReporte(`el resultado de Chance respondió ${answer.status}`);
    let row: string | null = null;
    for (const game of gamesOfType(decodeObject(answer.body), "2")) {
      if (game.id === GAME_ID_CHANCE) row = textForm(lastRow(game));
    }
    if (row === null) return sinReporte(`no hay un juego "${GAME_ID_CHANCE}"`);
    return {
      valor: row
        .replace(/[[\]]/g, "")
        .split(", ")
        .map((piece) => piece.trim()),
    };
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder");
    else reportar("erorr consulta api imagen sorteo tigre22", `${IMAGEN_ERROR}44: ${textoDe(e)}`);
    return reportada(e);
  }
}

/** The two Chance animals: the last row of game "50". */
export async function fetchDataVerResultadosChanceImagen(): Promise<Lectura<unknown[]>> {
  const cred = await credencialesOReporte();
  if (!cred) return reportada(new FormatError("sin credenciales"));
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) {
      reportar("Error en la petición", `Error en la petición: ${answer.status}`);
      return reportada(new FormatError(`el resultado de los animales respondió ${answer.status}`));
    }
    let rows: unknown[] = [];
    for (const game of gamesOfType(decodeObject(answer.body), "1")) {
      if (game.id === GAME_ID_CHANCE_ANIMALES) rows = arrayField(game, "resultados");
    }
    if (rows.length === 0) {
      reportar("Error en lista", "La lista de resultados del Tigre está vacía");
      return reportada(new FormatError(`no hay resultados del juego "${GAME_ID_CHANCE_ANIMALES}"`));
    }
    const last = rows.at(-1);
    if (!Array.isArray(last)) throw new FormatError("la última fila no es una lista");
    return { valor: last };
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder4");
    else reportar("erorr consulta api imagen sorteo tigre22", `${IMAGEN_ERROR}55: ${textoDe(e)}`);
    return reportada(e);
  }
}

function textOrNone(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new FormatError(`valor de Chance que no es texto: ${textForm(v)}`);
  return v;
}

/** The Chance record from the four values and the two animals; any non-text entry fails it. */
export function claseDesde(values: readonly unknown[], animals: readonly unknown[]): ClaseChanceDeImagenes {
  const c = new ClaseChanceDeImagenes();
  c.tripleA = textOrNone(values[0]);
  c.tripleB = textOrNone(values[1]);
  c.tripleAstral = textOrNone(values[2]);
  c.signo = textOrNone(values[3]);
  c.animalA = textOrNone(animals[0]);
  c.animalB = textOrNone(animals[1]);
  return c;
}

const MOSTRAR_ERROR = "error mostar el resultado final de la animacion de tigre";

/** The Chance result of the draw, when its values and animals are there and the reveal can show them. */
function chanceDelSorteo(
  values: Lectura<string[]>,
  animals: Lectura<unknown[]>,
): Lectura<ClaseChanceDeImagenes> {
  if ("falta" in values) return values;
  if ("falta" in animals) return animals;
  if (values.valor.length < 4) return sinReporte(`Chance trae ${values.valor.length} valores de 4`);
  if (animals.valor.length < 2) return sinReporte(`Chance trae ${animals.valor.length} animales de 2`);
  try {
    const clase = claseDesde(values.valor, animals.valor);
    leerChance(clase);
    return { valor: clase };
  } catch (e) {
    reportar(MOSTRAR_ERROR, textoDe(e));
    return reportada(e);
  }
}

/** The Tigre result the reveal can show: a digit that has its picture and sound, or "null". */
function tigreDelSorteo(tigre: Lectura<TigreDelSorteo>): Lectura<TigreDelSorteo> {
  if ("falta" in tigre || /^([0-9]|null)$/.test(tigre.valor.digito)) return tigre;
  return sinReporte(`"${tigre.valor.digito}" no es un dígito del Tigre`);
}

function estadoTigre(tigre: Lectura<TigreDelSorteo>): EstadoTigre {
  if ("falta" in tigre) return "falta";
  return tigre.valor.digito === "null" ? "nulo" : "listo";
}

/** Why a reveal that was asked for cannot open, unless its request has reported it already. */
function reportarFalta(lectura: Lectura<unknown>): void {
  if ("falta" in lectura && !lectura.reportada) reportar(MOSTRAR_ERROR, textoDe(lectura.falta));
}

/**
 * Fetches the results one after the other and hands off to the reveal. A reveal opens only with
 * every value it shows from these answers; otherwise the board stays and the failure is reported.
 */
export async function performAction(root: RootHandle): Promise<void> {
  let entrega: Entrega;
  try {
    const tigre = tigreDelSorteo(await fetchData());
    const values = await fetchDataVerResultadosChance();
    const animals = await fetchDataVerResultadosChanceImagen();
    const chance = chanceDelSorteo(values, animals);
    const estado = estadoTigre(tigre);
    entrega = entregaPara(vars.sorteoInicio, estado, "valor" in chance);
    if (entrega.faltan.includes("chance")) reportarFalta(chance);
    if (entrega.faltan.includes("tigre")) reportarFalta(tigre);
    if (entrega.abrir === null || !root.mounted) return;
    root.setState(() => {
      if ("valor" in tigre && estado === "listo") {
        vars.numeroSorteoTigre = tigre.valor.numero;
        vars.imagenTigre = `assets/tigre/${tigre.valor.digito}.png`;
        vars.audioTigre = `videos/${tigre.valor.digito}.mp3`;
      }
      if ("valor" in chance) vars.claseChanceDeImagenes = chance.valor;
      vars.tigreTrasChance = entrega.tigreTrasChance;
    });
  } catch (e) {
    reportar(MOSTRAR_ERROR, textoDe(e));
    return;
  }
  try {
    if (entrega.abrir === "Chance") navegarLotto(root);
    else navegarTigre(root);
  } catch (e) {
    reportar("error mostar el resultado final de la animacion de tigre222", textoDe(e));
  }
}

function replaceWithRetry(root: RootHandle, build: () => Screen, action: string): void {
  const nav = root.claveNavegacion.current;
  if (!nav) return;
  try {
    nav.replace(build());
  } catch (e) {
    reportar(action, textoDe(e));
    nav.replace(build());
  }
}

export function navegarTigre(root: RootHandle): void {
  replaceWithRetry(root, () => screens().TigritoModal(), "error navegarTigre");
}

export function navegarLotto(root: RootHandle): void {
  replaceWithRetry(root, () => screens().Chance(), "error navegarLotto");
}
