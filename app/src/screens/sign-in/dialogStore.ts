import { writeSecret } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";

// The credentials dialog's accessors; the password goes to protected storage only.

export async function guardarCredencialesuser(user: string): Promise<void> {
  await settings.setText(KEYS.credencialesuser, user);
}

export async function guardarCredencialescontra(password: string): Promise<void> {
  await writeSecret(KEYS.credencialescontra, password);
}
