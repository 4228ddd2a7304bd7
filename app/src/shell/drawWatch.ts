import {
  CHANCE_EN_LINEA,
  GAME_ID_CHANCE,
  GAME_ID_CHANCE_ANIMALES,
  GAME_ID_TIGRE,
  RESULTS_VERSION_BOARDS,
  RESULTS_VERSION_HANDOFF,
} from "@board/protocol";
import { reportar } from "../device/auditReporter.ts";
import { ClaseChanceDeImagenes } from "../device/chanceResult.ts";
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

const TIGRE_0 = "assets/tigre/0.png";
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

/** The Tigre result: answers its image path and sets the draw number and the sound. */
export async function fetchData(root: RootHandle): Promise<string> {
  const cred = await credencialesOReporte();
  if (!cred) return TIGRE_0;
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) return TIGRE_0;
    const games = gamesOfType(decodeObject(answer.body), "1");
    let value = "";
    for (const game of games) {
      if (game.id === GAME_ID_TIGRE) value = digitoTigre(lastRow(game));
    }
    if (root.mounted) {
      const first = games[0];
      if (!first) throw new FormatError("no hay juegos de tipo 1");
      const numero = textField(first, "numero_sorteo");
      root.setState(() => {
        vars.numeroSorteoTigre = numero;
      });
    }
    vars.audioTigre = `videos/${value}.mp3`;
    return `assets/tigre/${value}.png`;
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder3");
    else reportar("erorr consulta api imagen sorteo tigre22", `${IMAGEN_ERROR}33: ${textoDe(e)}`);
    return TIGRE_0;
  }
}

/** The four Chance values: the text form of the last row of game "25", split at ", ". */
export async function fetchDataVerResultadosChance(): Promise<string[]> {
  const cred = await credencialesOReporte();
  if (!cred) return [];
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) return [];
    let row = "";
    for (const game of gamesOfType(decodeObject(answer.body), "2")) {
      if (game.id === GAME_ID_CHANCE) row = textForm(lastRow(game));
    }
    return row
      .replace(/[[\]]/g, "")
      .split(", ")
      .map((piece) => piece.trim());
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder");
    else reportar("erorr consulta api imagen sorteo tigre22", `${IMAGEN_ERROR}44: ${textoDe(e)}`);
    return [];
  }
}

/** The two Chance animals: the last row of game "50". */
export async function fetchDataVerResultadosChanceImagen(): Promise<unknown[]> {
  const cred = await credencialesOReporte();
  if (!cred) return [];
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) {
      reportar("Error en la petición", `Error en la petición: ${answer.status}`);
      return [];
    }
    let rows: unknown[] = [];
    for (const game of gamesOfType(decodeObject(answer.body), "1")) {
      if (game.id === GAME_ID_CHANCE_ANIMALES) rows = arrayField(game, "resultados");
    }
    if (rows.length === 0) {
      reportar("Error en lista", "La lista de resultados del Tigre está vacía");
      return [];
    }
    const last = rows.at(-1);
    if (!Array.isArray(last)) throw new FormatError("la última fila no es una lista");
    return last;
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder4");
    else reportar("erorr consulta api imagen sorteo tigre22", `${IMAGEN_ERROR}55: ${textoDe(e)}`);
    return [];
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

/** Fetches the results one after the other and hands off to the reveal. */
export async function performAction(root: RootHandle): Promise<void> {
  try {
    const image = await fetchData(root);
    const values = await fetchDataVerResultadosChance();
    const animals = await fetchDataVerResultadosChanceImagen();
    if (values.length > 3 && animals.length > 1 && root.mounted) {
      const clase = claseDesde(values, animals);
      root.setState(() => {
        vars.imagenTigre = image;
        vars.claseChanceDeImagenes = clase;
      });
    }
  } catch (e) {
    reportar("error mostar el resultado final de la animacion de tigre", textoDe(e));
  }
  try {
    if (vars.imagenTigre === "assets/tigre/null.png") {
      navegarLotto(root);
    } else if (vars.sorteoInicio.length < 2) {
      for (const id of vars.sorteoInicio) {
        if (id === GAME_ID_CHANCE) navegarLotto(root);
        else if (id === GAME_ID_TIGRE) navegarTigre(root);
      }
    } else {
      root.claveNavegacion.current?.replace(screens().Chance());
    }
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
