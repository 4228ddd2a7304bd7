import { writeSecret } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";

// The credentials dialog's accessors; the password goes to protected storage only.

export async function storeSavedUser(user: string): Promise<void> {
  await settings.setText(KEYS.savedUser, user);
}

export async function storeSavedPassword(password: string): Promise<void> {
  await writeSecret(KEYS.savedPassword, password);
}
