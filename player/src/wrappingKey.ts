import { randomBytes } from "node:crypto";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { WRAPPING_KEY_PATTERN } from "@board/protocol";

// The device's wrapping key: the display's protected store derives its key from it. It lives in
// a file of its own outside the browser profile, readable by the kiosk user only, so that a
// copy of the profile decrypts nothing.

/** Reads the key from `file`, creating it with mode 0600 on the first start. */
export function loadWrappingKey(file: string): { key: string } | { problem: string } {
  const fresh = randomBytes(32).toString("hex");
  try {
    // "wx": never overwrite a key another start made meanwhile.
    writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: "wx" });
    return { key: fresh };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
      return { problem: `no se pudo crear la clave de protección ${file}: ${(error as Error).message}` };
    }
  }
  try {
    const info = statSync(file);
    if (!info.isFile()) return { problem: `la clave de protección ${file} no es un archivo` };
    if ((info.mode & 0o077) !== 0) {
      return { problem: `otros usuarios pueden leer la clave de protección ${file}: use chmod 600` };
    }
    const key = readFileSync(file, "utf8").split("\n")[0]?.trim() ?? "";
    if (!WRAPPING_KEY_PATTERN.test(key)) {
      return { problem: `la clave de protección ${file} debe tener 64 dígitos hexadecimales en minúscula` };
    }
    return { key };
  } catch (error) {
    return { problem: `no se pudo leer la clave de protección ${file}: ${(error as Error).message}` };
  }
}
