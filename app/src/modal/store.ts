import { writeSecret } from "../main/protectedStore.ts";
import { KEYS, settings } from "../main/settings.ts";

// The credentials dialog's accessors; the password goes to protected storage only.

export async function guardarCredencialesuser(user: string): Promise<void> {
  await settings.setText(KEYS.credencialesuser, user);
}

export async function guardarCredencialescontra(password: string): Promise<void> {
  await writeSecret(KEYS.credencialescontra, password);
}
