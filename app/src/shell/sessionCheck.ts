import { report } from "../device/auditReporter.ts";
import { readCredentials } from "../device/credentials.ts";
import { getResults } from "../net/endpoints/getResults.ts";
import { postVerifyToken, readVerifyTokenAnswer } from "../net/endpoints/verifyToken.ts";
import { ConnectionError, errorMessage, errorText, FormatError, TimeoutError } from "../net/errors.ts";
import { matchFailure } from "../net/failures.ts";
import { decodeObject } from "../net/json.ts";
import { type ScreenCode, screenCodeForAvailableGames } from "./screenCodes.ts";

/**
 * What a session check learnt. Only the server's own word ends a session: the reference server
 * answers every check with status 200 and "data"."error". No answer, a 5xx, or an answer that
 * cannot be read says nothing about the session, so the device keeps what it stored.
 */
export type SessionCheck =
  /** The server confirmed the session ("error" is false). */
  | "valid"
  /** The server answered that the session is not valid, or the device could not ask at all. */
  | "invalid"
  /** No answer the device can read: no connection, a time-out, a 5xx, a body that is not the check's. */
  | "unanswered";

/** The session check of every draw of the root; reports every failure, never fails outward. */
export async function checkSession(): Promise<SessionCheck> {
  try {
    const answer = await postVerifyToken(await readCredentials());
    const session = readVerifyTokenAnswer(answer);
    if (session.kind === "refused") {
      report("Error en la petición HTTP2", `Error en la petición HTTP2: ${answer.status}`);
      return "unanswered";
    }
    if (session.kind === "undecodable") {
      report("Error al decodificar JSON", `Error al decodificar JSON: ${errorText(session.failure)}`);
      return "unanswered";
    }
    if (session.error === undefined) {
      report("Estructura de JSON inválida", `Estructura de JSON inválida: ${answer.body}`);
      return "unanswered";
    }
    return session.error === false ? "valid" : "invalid";
  } catch (e) {
    if (e instanceof TimeoutError) report("Timeout", "La solicitud tardó demasiado en responder6");
    else report("error en verLogueo", `error en verLogueo: ${errorText(e)}`);
    // A stored id or key that cannot be read is no passing fault: only a new sign-in mends it.
    return e instanceof ConnectionError || e instanceof FormatError || e instanceof TimeoutError
      ? "unanswered"
      : "invalid";
  }
}

const SCREEN_CODE_ERROR =
  "al consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";

/**
 * The screen code the server chose, or null when the request failed: a passing fault of the
 * server or of the network says nothing about the screen, so the current one stays.
 */
export async function fetchScreenCode(): Promise<ScreenCode | null> {
  try {
    const answer = await getResults(await readCredentials(), undefined);
    if (answer.status !== 200) return null;
    return screenCodeForAvailableGames(decodeObject(answer.body).juegos_disponibles);
  } catch (e) {
    matchFailure(e, {
      timeout: () => report("Timeout", "La solicitud tardó demasiado en responder5"),
      connection: (c) =>
        report("error consultar pantalla conexion", `${SCREEN_CODE_ERROR} de conexion ${errorMessage(c)}`),
      other: () => report("error consultar pantalla", `${SCREEN_CODE_ERROR} ${errorText(e)}`),
    });
    return null;
  }
}
