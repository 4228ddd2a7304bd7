import { RESULTS_VERSION_BOARDS } from "@board/protocol";
import { reportar } from "../../device/auditReporter.ts";
import { credenciales } from "../../device/credentials.ts";
import { direccionesValidas } from "../../device/publicidad.ts";
import { guardarSorteoTigre } from "../../device/shellStore.ts";
import { vars } from "../../device/vars.ts";
import { getResults } from "../../net/endpoints/getResults.ts";
import { ConnectionError, textoDe } from "../../net/errors.ts";
import { porTipo } from "../../net/failures.ts";
import type { Credentials } from "../../net/http.ts";
import { arrayField, decodeObject } from "../../net/json.ts";
import { horarioChance } from "../../shell/drawList.ts";
import { resultadosTigre } from "./decisiones.ts";
import { guardarResultadosTigre, publicidadfullscreen2 } from "./store.ts";

// The loaders that a successful sign-in starts without waiting. Each catches and reports its own
// failures; `presente` tells whether the sign-in screen that started it is still there.

export type Presente = () => boolean;

const TIGRE_ERROR = "el error en fetchData de inicio sesion es el siguiente";
const HORARIO_ERROR =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";
const PUBLICIDAD = "error en api de publicidad grande";
const PUBLICIDAD_ERROR = "error en el fetchData de publicidad";

function reportarTigre(e: unknown): void {
  porTipo(e, {
    timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder10"),
    connection: (c) =>
      reportar("error en fetchData inicio sesion conexion", `${TIGRE_ERROR} de conexion: ${textoDe(c)}`),
    other: () => reportar("error en fetchData inicio sesion", `${TIGRE_ERROR}: ${textoDe(e)}`),
  });
}

/** Stores the Tigre results text, read with the in-memory id and key of this sign-in. */
export async function fetchDataparallenarvariable(presente: Presente): Promise<void> {
  try {
    const answer = await getResults({ id: vars.idSesion, key: vars.apikeySesion }, RESULTS_VERSION_BOARDS);
    if (answer.status !== 200) return;
    const decoded = decodeObject(answer.body);
    if (!presente()) return;
    const texto = resultadosTigre(arrayField(decoded, "results"));
    guardarResultadosTigre(texto).catch(reportarTigre);
  } catch (e) {
    reportarTigre(e);
  }
}

/** Stores the schedule of the "CHANCE EN LÍNEA" draws as the draw list. */
export async function verificarlaHoraInicioSesion(presente: Presente): Promise<void> {
  try {
    // No time-out of its own: the client's upper bound ends it as a connection failure.
    const answer = await getResults(await credenciales(), RESULTS_VERSION_BOARDS, null);
    if (answer.status !== 200) {
      reportar("error verificarlaHoraInicioSesion", `${HORARIO_ERROR}: ${answer.body}`);
      return;
    }
    const results = arrayField(decodeObject(answer.body), "results");
    if (!presente()) return;
    await guardarSorteoTigre(horarioChance(results));
  } catch (e) {
    if (e instanceof ConnectionError) {
      reportar("error verificarlaHoraInicioSesion conexion", `${HORARIO_ERROR} conexion: ${textoDe(e)}`);
    } else {
      reportar("error verificarlaHoraInicioSesion", `${HORARIO_ERROR}: ${textoDe(e)}`);
    }
  }
}

function reportarPublicidad(e: unknown): void {
  porTipo(e, {
    timeout: () => reportar("Timeout", "La solicitud tardó demasiado en responder11"),
    connection: (c) => reportar(`${PUBLICIDAD} conexion`, `${PUBLICIDAD_ERROR} ${textoDe(c)}`),
    other: () => reportar(PUBLICIDAD, `${PUBLICIDAD_ERROR} ${textoDe(e)}`),
  });
}

/** Appends the full-screen advertising addresses to the process list and stores the whole list. */
export async function fetchDatafullscreen(presente: Presente): Promise<void> {
  let cred: Credentials;
  try {
    cred = await credenciales();
  } catch (e) {
    if (e instanceof ConnectionError) reportar(`${PUBLICIDAD} conexion`, `conexion ${textoDe(e)}`);
    else reportar(PUBLICIDAD, textoDe(e));
    return;
  }
  try {
    const answer = await getResults(cred, undefined);
    if (answer.status !== 200) {
      reportar(PUBLICIDAD, `${PUBLICIDAD_ERROR} responseMal ${answer.body}`);
      return;
    }
    const decoded = decodeObject(answer.body);
    if (!presente()) return;
    const addresses = direccionesValidas(arrayField(decoded, "publicidad_fullscreen"));
    vars.publicidadfullscreen.push(...addresses);
    publicidadfullscreen2(vars.publicidadfullscreen).catch(reportarPublicidad);
  } catch (e) {
    reportarPublicidad(e);
  }
}
