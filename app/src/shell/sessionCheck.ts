import { reportar } from "../device/auditReporter.ts";
import { credenciales } from "../device/credentials.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { postVerificarToken } from "../net/endpoints/verificarToken.ts";
import { mensajeDe, TimeoutError, textoDe } from "../net/errors.ts";
import { porTipo } from "../net/failures.ts";
import { decodeObject, isObject } from "../net/json.ts";
import { codigoDeJuegos, type ScreenCode } from "./screenCodes.ts";

/** The session check of every draw of the root: true only when the server confirms the session. */
export async function verLogueo(): Promise<boolean> {
  try {
    const answer = await postVerificarToken(await credenciales());
    if (answer.status !== 200 || answer.body === "") {
      reportar("Error en la petición HTTP2", `Error en la petición HTTP2: ${answer.status}`);
      return false;
    }
    let decoded: Record<string, unknown>;
    try {
      decoded = decodeObject(answer.body);
    } catch (e) {
      reportar("Error al decodificar JSON", `Error al decodificar JSON: ${textoDe(e)}`);
      return false;
    }
    const data = decoded.data;
    if (!isObject(data) || !("error" in data)) {
      reportar("Estructura de JSON inválida", `Estructura de JSON inválida: ${answer.body}`);
      return false;
    }
    return data.error === false;
  } catch (e) {
    if (e instanceof TimeoutError) reportar("Timeout", "La solicitud tardó demasiado en responder6");
    else reportar("error en verLogueo", `error en verLogueo: ${textoDe(e)}`);
    return false;
  }
}

const PANTALLA_ERROR =
  "al consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";

/**
 * The screen code the server chose, or null when the request failed: a passing fault of the
 * server or of the network says nothing about the screen, so the current one stays.
 */
export async function obtenerPantallaPorAPI(): Promise<ScreenCode | null> {
  try {
    const answer = await getResults(await credenciales(), undefined);
    if (answer.status !== 200) return null;
    return codigoDeJuegos(decodeObject(answer.body).juegos_disponibles);
  } catch (e) {
    porTipo(e, {
      timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder5"),
      connection: (c) =>
        reportar("error consultar pantalla conexion", `${PANTALLA_ERROR} de conexion ${mensajeDe(c)}`),
      other: () => reportar("error consultar pantalla", `${PANTALLA_ERROR} ${textoDe(e)}`),
    });
    return null;
  }
}
