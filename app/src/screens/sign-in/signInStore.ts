import { report } from "../../device/auditReporter.ts";
import { writeSecret } from "../../device/protectedStore.ts";
import { KEYS, oneEmptyText, settings } from "../../device/settings.ts";
import { errorText } from "../../net/errors.ts";
import { SIGN_IN_FAILURE_ACTION } from "./signInDecisions.ts";

// The sign-in module's accessors.

export async function storeUserId(id: string): Promise<void> {
  await settings.setText(KEYS.userId, id);
}

/**
 * The access key is a secret: it goes to protected storage, never to the plain settings. Like
 * every writer it returns once this process has the value; a storage fault that follows is the
 * sign-in's failure to report, and the account's screen opens all the same.
 */
export async function storeAccessKey(key: string): Promise<void> {
  await writeSecret(KEYS.accessKey, key, (e) => report(SIGN_IN_FAILURE_ACTION, errorText(e)));
}

export async function storeDrawIds(list: readonly string[]): Promise<void> {
  await settings.setList(KEYS.drawIds, list);
}

export async function storeResultsPeriod(value: string): Promise<void> {
  await settings.setText(KEYS.resultsPeriod, value);
}

export async function storeAdvertisingPeriod(value: string): Promise<void> {
  await settings.setText(KEYS.advertisingPeriod, value);
}

export async function storeCardColor(value: string): Promise<void> {
  await settings.setText(KEYS.cardColor, value);
}

/** Records the screen chosen at sign-in. */
export async function storeSelectedScreen(code: string): Promise<void> {
  await settings.setText(KEYS.selectedScreen, code);
}

/** Records a sign-in: "loggedIn2" becomes true. */
export async function storeSignedIn(): Promise<void> {
  await settings.setBool(KEYS.isSignedIn, true);
}

export async function storeTigreResults(value: string): Promise<void> {
  await settings.setText(KEYS.tigreResults, value);
}

export async function storeFullScreenAdverts(list: readonly string[]): Promise<void> {
  await settings.setList(KEYS.fullScreenAdverts, list);
}

export async function readFullScreenAdverts(): Promise<string[]> {
  return (await settings.getList(KEYS.fullScreenAdverts)) ?? oneEmptyText();
}
