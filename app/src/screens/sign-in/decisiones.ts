import { FormatError } from "../../net/errors.ts";
import { isObject, type JsonObject, textField, textForm } from "../../net/json.ts";
import type { ScreenCode } from "../../shell/screenCodes.ts";

// The decisions of the sign-in: form validation, reading the answer, which screen to open and
// the texts of its audit records. No state, no requests.

export const MENSAJE_USUARIO = "Debe confirmar una Usuario";
export const MENSAJE_CONTRA = "Debe ingresar un correo eléctronico.";
export const ERROR_CONEXION = "Error en conexión";

export interface Validacion {
  user: string | null;
  contra: string | null;
}

/** The message under each field, or null where the field is filled. */
export function validar(usuario: string, clave: string): Validacion {
  return {
    user: usuario === "" ? MENSAJE_USUARIO : null,
    contra: clave === "" ? MENSAJE_CONTRA : null,
  };
}

export function esValido(v: Validacion): boolean {
  return v.user === null && v.contra === null;
}

/** The screen code for the server's "games_to_view", compared as text; null for an unknown value. */
export function codigoDeVista(vista: string): ScreenCode | null {
  switch (vista) {
    case "1":
      return "main";
    case "2":
      return "loteria";
    case "3":
      return "doble";
    case "0":
      return "publicidad";
    default:
      return null;
  }
}

/** The draw ids of "sorteos", in order; every entry must carry a text id. */
export function idsDeSorteos(sorteos: readonly unknown[]): string[] {
  return sorteos.map((s, i) => {
    if (!isObject(s)) throw new FormatError(`"sorteos[${i}]" no es un objeto`);
    return textField(s, "id");
  });
}

export interface ConfigSesion {
  colorTarjeta: string;
  duracionResultados: string;
  duracionPublicidad: string;
}

/**
 * The display settings of "config"; null when it is empty. An empty object and an empty list both
 * count as empty, since servers that build their JSON from associative arrays send either.
 */
export function configDe(config: unknown): ConfigSesion | null {
  if (Array.isArray(config) && config.length === 0) return null;
  if (!isObject(config)) throw new FormatError(`"config" no es un objeto`);
  if (Object.keys(config).length === 0) return null;
  return {
    colorTarjeta: textField(config, "color_tarjeta_fondo"),
    duracionResultados: textField(config, "duration_results"),
    duracionPublicidad: textField(config, "duration_publicidad"),
  };
}

/** The text form of the "resultados" of the first game of type "1". */
export function resultadosTigre(results: readonly unknown[]): string {
  const game = results.find((g): g is JsonObject => isObject(g) && g.tipo_juego === "1");
  if (!game) throw new FormatError(`no hay un juego con "tipo_juego" "1"`);
  return textForm(game.resultados);
}

export const ACCION_SESION = "se inicio de sesion";
export const ACCION_ERROR_SESION = "ERROR se inicio de sesion";
/** Any failure of the sign-in that is not a connection failure. */
export const ACCION_FALLO_SESION = "erroren inicio de sesion";

export function detalleSesion(idSesion: string, vista: string): string {
  return `el susuario del id ${idSesion} incio sesion y se abrira la pantalla ${vista}`;
}

/** Details of a refused sign-in; `cola` is "400}", "401}" or the server's response text. */
export function detalleErrorSesion(idSesion: string, cola: string): string {
  return `el susuario del id ${idSesion} tuvo error ${cola}`;
}
