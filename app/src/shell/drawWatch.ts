import {
  GAME_ID_CHANCE,
  GAME_ID_CHANCE_ANIMALES,
  GAME_ID_TIGRE,
  RESULTS_VERSION_BOARDS,
  RESULTS_VERSION_HANDOFF,
} from "@board/protocol";
import { report } from "../device/auditReporter.ts";
import {
  type ChanceRollerTargets,
  ReceivedChanceResult,
  toChanceRollerTargets,
} from "../device/chanceResult.ts";
import { readCredentials } from "../device/credentials.ts";
import { readChanceSchedule, storeChanceSchedule } from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { errorMessage, errorText, FormatError, TimeoutError } from "../net/errors.ts";
import { matchFailure } from "../net/failures.ts";
import type { Credentials } from "../net/http.ts";
import { arrayField, decodeObject, isObject, type JsonObject, textField, textForm } from "../net/json.ts";
import type { NavigatorKey } from "../platform/Navigator.tsx";
import { periodic } from "../platform/timers.ts";
import { chanceSchedules } from "./chanceSchedule.ts";
import { decideHandoff, type Reveal, type TigreResultState } from "./handoff.ts";
import { screens } from "./screenTable.ts";

// The draw watch: every 80 s the schedule of "CHANCE EN LÍNEA" is compared with the stored
// one; a new last entry fetches the Tigre and Chance results and hands off to a reveal.

export const DRAW_WATCH_MS = 80_000;

/** What the watch needs of the root state. */
export interface RootHandle {
  readonly mounted: boolean;
  applyAndRedraw(change: () => void): void;
  readonly navigatorKey: NavigatorKey;
}

/** Whether a freshly fetched draw list means a new draw. Only the last entries are compared. */
export function isNewDraw(stored: readonly string[], fresh: readonly string[]): boolean {
  if (fresh.length === 0) return false;
  if (stored.length === 0) return true;
  return stored.at(-1) !== fresh.at(-1);
}

const HANDOFF_FETCH_ERROR =
  "al consultar el api de resultados para ver las iamgenes del sorteo de tigrte salio error";

/** (Re)starts the 80-second watch. */
export function startDrawWatch(root: RootHandle): void {
  vars.drawWatchTimer?.cancel();
  vars.drawWatchTimer = periodic(DRAW_WATCH_MS, () => void checkForNewDraw(root));
}

export async function checkForNewDraw(root: RootHandle): Promise<void> {
  try {
    const stored = await readChanceSchedule();
    const fresh = await fetchChanceSchedule(root);
    if (!isNewDraw(stored, fresh)) return;
    await storeChanceSchedule(fresh);
    if (vars.drawIds.length > 0) void handOffToReveal(root);
  } catch (e) {
    report(
      "error en timer de mostrar los sorteos",
      `en el timer de mostrar sorteos de lottosigno y tigre paso el siguiente error: ${errorText(e)}`,
    );
  }
}

/** The current draw list; a failure answers what was found so far, a time-out an empty list. */
export async function fetchChanceSchedule(root: RootHandle): Promise<string[]> {
  let list: string[] = [];
  try {
    const answer = await getResults(await readCredentials(), RESULTS_VERSION_BOARDS);
    if (answer.status !== 200) {
      report("Error HTTP", `Código de estado: ${answer.status}, body: ${answer.body}`);
      return [];
    }
    const decoded = decodeObject(answer.body);
    if (!root.mounted) return [];
    const results = decoded.results;
    if (Array.isArray(results)) {
      for (const schedule of chanceSchedules(results)) list = schedule;
    }
    return list;
  } catch (e) {
    return matchFailure(e, {
      timeout: () => {
        report("Timeout", "La solicitud tardó demasiado en responder");
        return [];
      },
      connection: (c) => {
        report(
          "error fetchDataResultados conexion",
          `erro en fetchDataResultados conexion ${errorMessage(c)}`,
        );
        return list;
      },
      other: () => {
        report("error fetchDataResultados", `erro en fetchDataResultados: ${errorText(e)}`);
        return list;
      },
    });
  }
}

/** The credentials, or a report with the given texts and null. */
async function readCredentialsOrReport(): Promise<Credentials | null> {
  try {
    return await readCredentials();
  } catch (e) {
    report("erorr consulta api imagen sorteo tigre", `${HANDOFF_FETCH_ERROR}: ${errorText(e)}`);
    return null;
  }
}

/**
 * What one hand-off request brought: its values, or the failure that left them out and whether
 * that failure has been reported already.
 */
export type Fetched<T> = { value: T } | { failure: unknown; isReported: boolean };

const reportedFailure = (e: unknown): Fetched<never> => ({ failure: e, isReported: true });
const unreportedFailure = (message: string): Fetched<never> => ({
  failure: new FormatError(message),
  isReported: false,
});

function gamesOfType(decoded: JsonObject, gameType: string): JsonObject[] {
  return arrayField(decoded, "results").filter(
    (g): g is JsonObject => isObject(g) && g.tipo_juego === gameType,
  );
}

function lastRow(game: JsonObject): unknown {
  const rows = arrayField(game, "resultados");
  if (rows.length === 0) throw new FormatError(`"resultados" está vacía`);
  return rows.at(-1);
}

/** The Tigre digit: the first element of the first cell of the last row (a text's first character). */
export function parseTigreDigit(row: unknown): string {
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
export interface TigreResult {
  digit: string;
  drawNumber: string;
}

/**
 * The number shown for the Tigre draw: the Tigre game's own "numero_sorteo" where it carries one,
 * else the first type-1 game's. Games count their draws apart, so the first game's number is
 * another game's draw. A number that is there but not a text is unusable, as the first game's is.
 */
export function tigreDrawNumber(games: readonly JsonObject[], tigre: JsonObject | null): string {
  const own = tigre?.numero_sorteo;
  if (tigre && own !== undefined && own !== null && own !== "") return textField(tigre, "numero_sorteo");
  const first = games[0];
  if (!first) throw new FormatError("no hay juegos de tipo 1");
  return textField(first, "numero_sorteo");
}

/** The Tigre result of the draw, from the games of type "1". */
export async function fetchTigreResult(): Promise<Fetched<TigreResult>> {
  const cred = await readCredentialsOrReport();
  if (!cred) return reportedFailure(new FormatError("sin credenciales"));
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) return unreportedFailure(`el resultado del Tigre respondió ${answer.status}`);
    const games = gamesOfType(decodeObject(answer.body), "1");
    // A later game "16" replaces an earlier one: the digit and the number come from the same.
    let tigre: JsonObject | null = null;
    let digit: string | null = null;
    for (const game of games) {
      if (game.id === GAME_ID_TIGRE) {
        digit = parseTigreDigit(lastRow(game));
        tigre = game;
      }
    }
    const drawNumber = tigreDrawNumber(games, tigre);
    if (digit === null) return unreportedFailure(`no hay un juego "${GAME_ID_TIGRE}"`);
    return { value: { digit: digit, drawNumber: drawNumber } };
  } catch (e) {
    if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder3");
    else report("erorr consulta api imagen sorteo tigre22", `${HANDOFF_FETCH_ERROR}33: ${errorText(e)}`);
    return reportedFailure(e);
  }
}

/** The four Chance values: the text form of the last row of game "25", split at ", ". */
export async function fetchChanceValues(): Promise<Fetched<string[]>> {
  const cred = await readCredentialsOrReport();
  if (!cred) return reportedFailure(new FormatError("sin credenciales"));
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) return unreportedFailure(`el resultado de Chance respondió ${answer.status}`);
    let row: string | null = null;
    for (const game of gamesOfType(decodeObject(answer.body), "2")) {
      if (game.id === GAME_ID_CHANCE) row = textForm(lastRow(game));
    }
    if (row === null) return unreportedFailure(`no hay un juego "${GAME_ID_CHANCE}"`);
    return {
      value: row
        .replace(/[[\]]/g, "")
        .split(", ")
        .map((piece) => piece.trim()),
    };
  } catch (e) {
    if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder");
    else report("erorr consulta api imagen sorteo tigre22", `${HANDOFF_FETCH_ERROR}44: ${errorText(e)}`);
    return reportedFailure(e);
  }
}

/** The two Chance animals: the last row of game "50". */
export async function fetchChanceAnimals(): Promise<Fetched<unknown[]>> {
  const cred = await readCredentialsOrReport();
  if (!cred) return reportedFailure(new FormatError("sin credenciales"));
  try {
    const answer = await getResults(cred, RESULTS_VERSION_HANDOFF);
    if (answer.status !== 200) {
      report("Error en la petición", `Error en la petición: ${answer.status}`);
      return reportedFailure(new FormatError(`el resultado de los animales respondió ${answer.status}`));
    }
    let rows: unknown[] = [];
    for (const game of gamesOfType(decodeObject(answer.body), "1")) {
      if (game.id === GAME_ID_CHANCE_ANIMALES) rows = arrayField(game, "resultados");
    }
    if (rows.length === 0) {
      report("Error en lista", "La lista de resultados del Tigre está vacía");
      return reportedFailure(new FormatError(`no hay resultados del juego "${GAME_ID_CHANCE_ANIMALES}"`));
    }
    const last = rows.at(-1);
    if (!Array.isArray(last)) throw new FormatError("la última fila no es una lista");
    return { value: last };
  } catch (e) {
    if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder4");
    else report("erorr consulta api imagen sorteo tigre22", `${HANDOFF_FETCH_ERROR}55: ${errorText(e)}`);
    return reportedFailure(e);
  }
}

function textOrNone(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new FormatError(`valor de Chance que no es texto: ${textForm(v)}`);
  return v;
}

/** The Chance record from the four values and the two animals; any non-text entry fails it. */
export function buildReceivedChanceResult(
  values: readonly unknown[],
  animals: readonly unknown[],
): ReceivedChanceResult {
  const c = new ReceivedChanceResult();
  c.tripleA = textOrNone(values[0]);
  c.tripleB = textOrNone(values[1]);
  c.tripleAstral = textOrNone(values[2]);
  c.sign = textOrNone(values[3]);
  c.animalA = textOrNone(animals[0]);
  c.animalB = textOrNone(animals[1]);
  return c;
}

const REVEAL_ERROR = "error mostar el resultado final de la animacion de tigre";

/** A draw's Chance result as received, and converted into the targets the reveal stops on. */
interface HandedChanceResult {
  received: ReceivedChanceResult;
  targets: ChanceRollerTargets;
}

/**
 * The Chance result of the draw, when its values and animals are there and the reveal can show
 * them. It is converted here, once a draw, and the reveal is handed the targets.
 */
function checkChanceResult(
  values: Fetched<string[]>,
  animals: Fetched<unknown[]>,
): Fetched<HandedChanceResult> {
  if ("failure" in values) return values;
  if ("failure" in animals) return animals;
  if (values.value.length < 4) return unreportedFailure(`Chance trae ${values.value.length} valores de 4`);
  if (animals.value.length < 2) return unreportedFailure(`Chance trae ${animals.value.length} animales de 2`);
  try {
    const received = buildReceivedChanceResult(values.value, animals.value);
    return { value: { received, targets: toChanceRollerTargets(received) } };
  } catch (e) {
    report(REVEAL_ERROR, errorText(e));
    return reportedFailure(e);
  }
}

/** The Tigre result the reveal can show: a digit that has its picture and sound, or "null". */
function checkTigreResult(tigre: Fetched<TigreResult>): Fetched<TigreResult> {
  if ("failure" in tigre || /^([0-9]|null)$/.test(tigre.value.digit)) return tigre;
  return unreportedFailure(`"${tigre.value.digit}" no es un dígito del Tigre`);
}

function classifyTigreResult(tigre: Fetched<TigreResult>): TigreResultState {
  if ("failure" in tigre) return "falta";
  return tigre.value.digit === "null" ? "nulo" : "listo";
}

/** Why a reveal that was asked for cannot open, unless its request has reported it already. */
function reportFailure(fetched: Fetched<unknown>): void {
  if ("failure" in fetched && !fetched.isReported) report(REVEAL_ERROR, errorText(fetched.failure));
}

/**
 * Fetches the results one after the other and hands off to the reveal. A reveal opens only with
 * every value it shows from these answers; otherwise the board stays and the failure is reported.
 */
export async function handOffToReveal(root: RootHandle): Promise<void> {
  let reveal: Reveal;
  try {
    const tigre = checkTigreResult(await fetchTigreResult());
    const values = await fetchChanceValues();
    const animals = await fetchChanceAnimals();
    const chance = checkChanceResult(values, animals);
    const tigreState = classifyTigreResult(tigre);
    const handoff = decideHandoff(vars.drawIds, tigreState, "value" in chance);
    if (handoff.missingReveals.includes("chance")) reportFailure(chance);
    if (handoff.missingReveals.includes("tigre")) reportFailure(tigre);
    if (handoff.reveal === null || !root.mounted) return;
    reveal = handoff.reveal;
    root.applyAndRedraw(() => {
      if ("value" in tigre && tigreState === "listo") {
        vars.tigreDrawNumber = tigre.value.drawNumber;
        vars.tigreImage = `assets/tigre/${tigre.value.digit}.png`;
        vars.tigreSound = `videos/${tigre.value.digit}.mp3`;
      }
      if ("value" in chance) {
        vars.receivedChanceResult = chance.value.received;
        vars.handedChanceTargets = chance.value.targets;
      }
      vars.isTigreAfterChance = handoff.isTigreAfterChance;
    });
  } catch (e) {
    report(REVEAL_ERROR, errorText(e));
    return;
  }
  try {
    openReveal(root, reveal);
  } catch (e) {
    report("error mostar el resultado final de la animacion de tigre222", errorText(e));
  }
}

const NAVIGATION_ERROR: Record<Reveal, string> = {
  TigreReveal: "error navegarTigre",
  ChanceReveal: "error navegarLotto",
};

/** Replaces the screen on view with the reveal; a failed replacement is reported and made once more. */
function openReveal(root: RootHandle, reveal: Reveal): void {
  const nav = root.navigatorKey.current;
  if (!nav) return;
  try {
    nav.replace(screens()[reveal]());
  } catch (e) {
    report(NAVIGATION_ERROR[reveal], errorText(e));
    nav.replace(screens()[reveal]());
  }
}
