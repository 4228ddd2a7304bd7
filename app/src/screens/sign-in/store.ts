import { reportar } from "../../device/auditReporter.ts";
import { writeSecret } from "../../device/protectedStore.ts";
import { KEYS, oneEmptyText, settings } from "../../device/settings.ts";
import { textoDe } from "../../net/errors.ts";
import { ACCION_FALLO_SESION } from "./decisiones.ts";

// The sign-in module's accessors.

export async function guadarid(id: string): Promise<void> {
  await settings.setText(KEYS.idUsuario2, id);
}

/**
 * The access key is a secret: it goes to protected storage, never to the plain settings. Like
 * every writer it returns once this process has the value; a storage fault that follows is the
 * sign-in's failure to report, and the account's screen opens all the same.
 */
export async function keyapi(key: string): Promise<void> {
  await writeSecret(KEYS.apikey2, key, (e) => reportar(ACCION_FALLO_SESION, textoDe(e)));
}

export async function sorteoinicio(list: readonly string[]): Promise<void> {
  await settings.setList(KEYS.sorteoinicio, list);
}

export async function teimpoResultados(value: string): Promise<void> {
  await settings.setText(KEYS.teimpoResultados, value);
}

export async function teimpoPublicidad(value: string): Promise<void> {
  await settings.setText(KEYS.teimpoPublicidad, value);
}

export async function teimpoColor(value: string): Promise<void> {
  await settings.setText(KEYS.teimpoColor, value);
}

/** Records the screen chosen at sign-in. */
export async function guardarPantalla(code: string): Promise<void> {
  await settings.setText(KEYS.selectedScreen2, code);
}

/** Records a sign-in: "loggedIn2" becomes true. */
export async function guardarStatus(): Promise<void> {
  await settings.setBool(KEYS.loggedIn2, true);
}

export async function guardarResultadosTigre(value: string): Promise<void> {
  await settings.setText(KEYS.resultadosTigre, value);
}

export async function publicidadfullscreen2(list: readonly string[]): Promise<void> {
  await settings.setList(KEYS.publicidadfullscreen, list);
}

export async function getpublicidadfullscreen(): Promise<string[]> {
  return (await settings.getList(KEYS.publicidadfullscreen)) ?? oneEmptyText();
}
