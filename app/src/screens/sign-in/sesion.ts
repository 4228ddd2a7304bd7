import { YA_HAY_SESION } from "@board/protocol";
import { reportar } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { postSignin } from "../../net/endpoints/signin.ts";
import { ConnectionError, textoDe } from "../../net/errors.ts";
import {
  arrayField,
  decodeObject,
  type JsonObject,
  objectField,
  textField,
  textForm,
} from "../../net/json.ts";
import type { ScreenCode } from "../../shell/screenCodes.ts";
import { fetchDatafullscreen, fetchDataparallenarvariable, verificarlaHoraInicioSesion } from "./cargas.ts";
import {
  ACCION_ERROR_SESION,
  ACCION_FALLO_SESION,
  ACCION_SESION,
  codigoDeVista,
  configDe,
  detalleErrorSesion,
  detalleSesion,
  ERROR_CONEXION,
  idsDeSorteos,
} from "./decisiones.ts";
import {
  guadarid,
  guardarPantalla,
  guardarStatus,
  keyapi,
  sorteoinicio,
  teimpoColor,
  teimpoPublicidad,
  teimpoResultados,
} from "./store.ts";

/** What the sign-in flow needs from the screen that runs it. */
export interface PantallaSesion {
  /** Whether the sign-in screen is still there (mounted, or beneath the screen it opened). */
  presente(): boolean;
  redibujar(): void;
  /** Opens the screen for a code over the sign-in screen. */
  abrir(code: ScreenCode): void;
  /** Whether a sign-in of this screen has already opened the server's screen. */
  abierta(): boolean;
  /** The red error dialog with a message. */
  mostrarError(message: string): void;
}

// Screens whose sign-in was accepted: of two answers to two presses, only the first 200 stores,
// reports and opens, whether the other comes together with it or after the board opened.
const aceptadas = new WeakSet<PantallaSesion>();

/** Sends the sign-in and acts on its answer; every failure is reported and ends in the dialog. */
export async function iniciarSesion(p: PantallaSesion, usuario: string, clave: string): Promise<void> {
  try {
    const answer = await postSignin(usuario, clave);
    // The answer to a second press, once the first has opened the board, is not news.
    if (p.abierta()) return;
    const body = decodeObject(answer.body);
    switch (answer.status) {
      case 200:
        if (aceptadas.has(p)) return;
        aceptadas.add(p);
        try {
          await sesionAceptada(p, body);
        } catch (e) {
          // A failed acceptance leaves the screen free for the next press.
          aceptadas.delete(p);
          throw e;
        }
        return;
      case 400:
        reportar(ACCION_ERROR_SESION, detalleErrorSesion(vars.idSesion, "400}"));
        // The account is already signed in elsewhere: nothing to tell the user.
        if (body.response === YA_HAY_SESION) return;
        p.mostrarError(textForm(body.response));
        return;
      case 401:
        reportar(ACCION_ERROR_SESION, detalleErrorSesion(vars.idSesion, "401}"));
        p.mostrarError(textForm(body.response));
        return;
      default:
        reportar(ACCION_ERROR_SESION, detalleErrorSesion(vars.idSesion, textForm(body.response)));
        p.mostrarError(textForm(body.response));
    }
  } catch (e) {
    if (p.abierta()) return;
    if (e instanceof ConnectionError) reportar("error en inicio de sesion conexion", textoDe(e));
    else reportar(ACCION_FALLO_SESION, textoDe(e));
    try {
      p.mostrarError(ERROR_CONEXION);
    } catch {
      // The screen is gone (its failure is the one just reported): nowhere left to show it.
    }
  }
}

async function sesionAceptada(p: PantallaSesion, body: JsonObject): Promise<void> {
  vars.dialogoPendiente = true;
  p.redibujar();
  const data = objectField(body, "data");
  vars.idSesion = textField(data, "id");
  vars.apikeySesion = textField(data, "apikey");
  void fetchDataparallenarvariable(p.presente);

  // Exactly the ids of this answer: ids of an earlier account (restored at start-up, or of an
  // earlier sign-in) would choose reveals this account does not follow.
  vars.sorteoInicio = idsDeSorteos(arrayField(data, "sorteos"));
  const config = configDe(data.config);
  if (config) {
    vars.colorTarjeta = config.colorTarjeta;
    vars.duracionResultados = config.duracionResultados;
    vars.duracionPublicidad = config.duracionPublicidad;
  }

  await guadarid(vars.idSesion);
  await keyapi(vars.apikeySesion);
  await sorteoinicio(vars.sorteoInicio);
  await teimpoResultados(vars.duracionResultados);
  await teimpoPublicidad(vars.duracionPublicidad);
  await teimpoColor(vars.colorTarjeta);

  void verificarlaHoraInicioSesion(p.presente);
  void fetchDatafullscreen(p.presente);

  const vista = textForm(data.games_to_view);
  reportar(ACCION_SESION, detalleSesion(vars.idSesion, vista));
  const code = codigoDeVista(vista);
  if (code === null) return;
  await guardarPantalla(code);
  await guardarStatus();
  // The root's selected screen follows the server's choice at once, so that a reveal hands back
  // to this screen rather than to "main" until the next screen-timer tick.
  vars.pantallaSeleccionada = code;
  p.abrir(code);
}
