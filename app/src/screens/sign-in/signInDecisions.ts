import { FormatError } from "../../net/errors.ts";
import { isObject, type JsonObject, textField, textForm } from "../../net/json.ts";
import { type ScreenCode, selectedScreenCode } from "../../shell/screenCodes.ts";

// The decisions of the sign-in: form validation, reading the answer, which screen to open and
// the texts of its audit records. No state, no requests.

export const USER_REQUIRED_MESSAGE = "Debe confirmar una Usuario";
export const PASSWORD_REQUIRED_MESSAGE = "Debe ingresar un correo eléctronico.";
export const CONNECTION_ERROR_MESSAGE = "Error en conexión";

export interface FieldErrors {
  user: string | null;
  password: string | null;
}

/** The message under each field, or null where the field is filled. */
export function validateFields(user: string, password: string): FieldErrors {
  return {
    user: user === "" ? USER_REQUIRED_MESSAGE : null,
    password: password === "" ? PASSWORD_REQUIRED_MESSAGE : null,
  };
}

export function isFormValid(errors: FieldErrors): boolean {
  return errors.user === null && errors.password === null;
}

/** The screen code for the server's "games_to_view", compared as text; null for an unknown value. */
export function screenCodeForGamesToView(gamesToView: string): ScreenCode | null {
  return selectedScreenCode(gamesToView);
}

/** The draw ids of "sorteos", in order; every entry must carry a text id. */
export function parseDrawIds(draws: readonly unknown[]): string[] {
  return draws.map((s, i) => {
    if (!isObject(s)) throw new FormatError(`"sorteos[${i}]" no es un objeto`);
    return textField(s, "id");
  });
}

export interface SessionConfig {
  cardColor: string;
  resultsPeriod: string;
  advertisingPeriod: string;
}

/**
 * The display settings of "config"; null when it is empty. An empty object and an empty list both
 * count as empty, since servers that build their JSON from associative arrays send either.
 */
export function parseSessionConfig(config: unknown): SessionConfig | null {
  if (Array.isArray(config) && config.length === 0) return null;
  if (!isObject(config)) throw new FormatError(`"config" no es un objeto`);
  if (Object.keys(config).length === 0) return null;
  return {
    cardColor: textField(config, "color_tarjeta_fondo"),
    resultsPeriod: textField(config, "duration_results"),
    advertisingPeriod: textField(config, "duration_publicidad"),
  };
}

/** The text form of the "resultados" of the first game of type "1". */
export function findTigreResultsText(results: readonly unknown[]): string {
  const game = results.find((g): g is JsonObject => isObject(g) && g.tipo_juego === "1");
  if (!game) throw new FormatError(`no hay un juego con "tipo_juego" "1"`);
  return textForm(game.resultados);
}

export const SIGN_IN_ACTION = "se inicio de sesion";
export const SIGN_IN_REFUSED_ACTION = "ERROR se inicio de sesion";
/** Any failure of the sign-in that is not a connection failure. */
export const SIGN_IN_FAILURE_ACTION = "erroren inicio de sesion";

export function signInDetails(userId: string, gamesToView: string): string {
  return `el susuario del id ${userId} incio sesion y se abrira la pantalla ${gamesToView}`;
}

/** Details of a refused sign-in: 400 and 401 by their code (with the brace), others by the response. */
export function signInRefusedDetails(userId: string, status: number, response: unknown): string {
  const reason = status === 400 || status === 401 ? `${status}}` : textForm(response);
  return `el susuario del id ${userId} tuvo error ${reason}`;
}
