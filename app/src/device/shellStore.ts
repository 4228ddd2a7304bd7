import { readSecret } from "./protectedStore.ts";
import { KEYS, oneEmptyText, settings } from "./settings.ts";

// The shell's accessors of the settings store.

export async function guardarSorteoTigre(list: readonly string[]): Promise<void> {
  await settings.setList(KEYS.soreoTigre, list);
}

export async function verSorteoTigre(): Promise<string[]> {
  return (await settings.getList(KEYS.soreoTigre)) ?? oneEmptyText();
}

export async function versorteoinicio(): Promise<string[]> {
  return (await settings.getList(KEYS.sorteoinicio)) ?? oneEmptyText();
}

/** The screen code the last sign-in stored, if any. */
export async function verPantallaGuardada(): Promise<string | undefined> {
  return settings.getText(KEYS.selectedScreen2);
}

/** The card colour the last sign-in stored, if any. */
export async function verColorGuardado(): Promise<string | undefined> {
  return settings.getText(KEYS.teimpoColor);
}

export async function credencialesuser(): Promise<string> {
  return (await settings.getText(KEYS.credencialesuser)) ?? "";
}

export async function credencialescontra(): Promise<string> {
  return (await readSecret(KEYS.credencialescontra)) ?? "";
}
