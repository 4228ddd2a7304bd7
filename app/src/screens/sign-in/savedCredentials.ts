import { writeSecret } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { readSavedPassword, readSavedUser } from "../../device/shellStore.ts";
import { passwordInput, userInput } from "./signInInputs.ts";

// The user name and password kept on this device by the credentials dialog, and the sign-in
// inputs they fill. The password goes to protected storage only.

export interface SavedCredentials {
  user: string;
  password: string;
}

export async function storeSavedUser(user: string): Promise<void> {
  await settings.setText(KEYS.savedUser, user);
}

export async function storeSavedPassword(password: string): Promise<void> {
  await writeSecret(KEYS.savedPassword, password);
}

/** The saved user name, then the saved password (empty where never saved); null when unreadable. */
export async function readSavedCredentials(): Promise<SavedCredentials | null> {
  try {
    const user = await readSavedUser();
    const password = await readSavedPassword();
    return { user, password };
  } catch {
    return null;
  }
}

/** Puts each saved text that is not empty into its input; an empty one leaves what was typed. */
export function fillInputs(saved: SavedCredentials): void {
  if (saved.user !== "") userInput.text = saved.user;
  if (saved.password !== "") passwordInput.text = saved.password;
}
