import { deleteSecret, readSecret } from "./protectedStore.ts";
import { KEYS, settings } from "./settings.ts";

// The board module's accessors: the account's id and key, and the sign-out records.

export async function readUserId(): Promise<string> {
  return (await settings.getText(KEYS.userId)) ?? "";
}

/** The account's access key, kept in protected storage like the saved password. */
export async function readAccessKey(): Promise<string> {
  return (await readSecret(KEYS.accessKey)) ?? "";
}

/** Records a sign-out: the stored screen becomes "inicio". */
export async function storeSignedOutScreen(): Promise<void> {
  await settings.setText(KEYS.selectedScreen, "inicio");
}

/** Records a sign-out: "loggedIn2" becomes false. */
export async function storeSignedOut(): Promise<void> {
  await settings.setBool(KEYS.isSignedIn, false);
}

/** Forgets the account's stored id and key, so the next start does not send them again. */
export async function forgetAccount(): Promise<void> {
  await settings.remove(KEYS.userId);
  await deleteSecret(KEYS.accessKey);
}
