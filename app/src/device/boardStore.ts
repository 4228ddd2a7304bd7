import { deleteSecret, readSecret } from "./protectedStore.ts";
import { KEYS, settings } from "./settings.ts";

// The board module's accessors: the account's id and key, and the sign-out records.

export async function verId(): Promise<string> {
  return (await settings.getText(KEYS.idUsuario2)) ?? "";
}

/** The account's access key, kept in protected storage like the saved password. */
export async function apikey(): Promise<string> {
  return (await readSecret(KEYS.apikey2)) ?? "";
}

/** Records a sign-out: the stored screen becomes "inicio". */
export async function guardarPantalla(): Promise<void> {
  await settings.setText(KEYS.selectedScreen2, "inicio");
}

/** Records a sign-out: "loggedIn2" becomes false. */
export async function guardarStatus(): Promise<void> {
  await settings.setBool(KEYS.loggedIn2, false);
}

/** Forgets the account's stored id and key, so the next start does not send them again. */
export async function olvidarCuenta(): Promise<void> {
  await settings.remove(KEYS.idUsuario2);
  await deleteSecret(KEYS.apikey2);
}
