import { readSecret } from "./protectedStore.ts";
import { KEYS, oneEmptyText, settings } from "./settings.ts";

// The shell's accessors of the settings store.

export async function storeChanceSchedule(list: readonly string[]): Promise<void> {
  await settings.setList(KEYS.chanceSchedule, list);
}

export async function readChanceSchedule(): Promise<string[]> {
  return (await settings.getList(KEYS.chanceSchedule)) ?? oneEmptyText();
}

export async function readDrawIds(): Promise<string[]> {
  return (await settings.getList(KEYS.drawIds)) ?? oneEmptyText();
}

/** The screen code the last sign-in or screen-timer tick stored, if any. */
export async function readStoredScreen(): Promise<string | undefined> {
  return settings.getText(KEYS.selectedScreen);
}

/** Stores the screen code the server chose at a tick of the screen timer. */
export async function storeSelectedScreen(code: string): Promise<void> {
  await settings.setText(KEYS.selectedScreen, code);
}

/** The card colour the last sign-in stored, if any. */
export async function readStoredCardColor(): Promise<string | undefined> {
  return settings.getText(KEYS.cardColor);
}

/** The periods of the boards and of the advertising the last sign-in stored, if any. */
export async function readStoredPeriods(): Promise<{ results?: string; advertising?: string }> {
  const results = await settings.getText(KEYS.resultsPeriod);
  const advertising = await settings.getText(KEYS.advertisingPeriod);
  return { ...(results !== undefined && { results }), ...(advertising !== undefined && { advertising }) };
}

export async function readSavedUser(): Promise<string> {
  return (await settings.getText(KEYS.savedUser)) ?? "";
}

export async function readSavedPassword(): Promise<string> {
  return (await readSecret(KEYS.savedPassword)) ?? "";
}
