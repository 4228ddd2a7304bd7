import { hkdfSync, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PATHS } from "@board/protocol";
import { expect, type Page, test } from "@playwright/test";
import { type Stack, startStack } from "../support/stack.ts";
import { freshAccount, onScreen, signIn } from "./device.ts";

// A copy of the browser profile alone must give away no secret: after a sign-in that stores the
// access key and a saved password, the profile's files hold neither, nor the wrapping key the
// player keeps outside it.

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The files under `dir` whose bytes contain any of `needles`. */
function holding(dir: string, needles: Buffer[]): string[] {
  return filesUnder(dir).filter((file) => {
    const bytes = readFileSync(file);
    return needles.some((n) => bytes.includes(n));
  });
}

/** A text as the browser may write it: UTF-8 (or Latin-1) and UTF-16. */
const spellings = (text: string) => [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];

/** Sealed entries of the protected store, by name. */
const sealedNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tablero-protegido");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("secretos").objectStore("secretos").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

test("a profile folder holds neither the password, the access key nor the wrapping key", async ({
  playwright,
  launchOptions,
}) => {
  const account = await freshAccount(stack.dbPath, "2");
  const profile = mkdtempSync(join(tmpdir(), "tablero-perfil-"));
  try {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport: { width: 1280, height: 720 },
      timezoneId: "America/Caracas",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url);
    const signin = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.signin);
    expect(await signIn(page, account)).toBe(200);
    const apikey = ((await (await signin).json()) as { data: { apikey: string } }).data.apikey;
    expect(apikey.length).toBeGreaterThan(8);
    await expect(onScreen(page, "LotteryBoard")).toBeVisible();

    // The credentials dialog of the first board saves the password typed at the sign-in.
    await page.getByRole("button", { name: "Guardar Credenciales" }).click();
    await expect(page.getByText("Credenciales guardadas")).toBeVisible();
    await expect.poll(() => sealedNames(page)).toEqual(["sellado:apikey2", "sellado:credencialescontra"]);
    // What the earlier scheme did, with a key of known bytes: a CryptoKey kept in IndexedDB is
    // written to the profile, and the search below must find it.
    const control = randomBytes(32);
    await page.evaluate(
      async (bytes) => {
        const key = await crypto.subtle.importKey("raw", new Uint8Array(bytes), "AES-GCM", false, [
          "encrypt",
        ]);
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("control", 1);
          open.onupgradeneeded = () => open.result.createObjectStore("claves");
          open.onsuccess = () => {
            const tx = open.result.transaction("claves", "readwrite");
            tx.objectStore("claves").put(key, "clave");
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        });
      },
      [...control],
    );
    await context.close();

    const wrappingKey = readFileSync(stack.wrappingKeyFile, "utf8").trim();
    const raw = Buffer.from(wrappingKey, "hex");
    // The AES key the display derives from it, which must live in memory only.
    const derived = Buffer.from(hkdfSync("sha256", raw, "tablero", "secretos aes-gcm", 32));
    const secrets = [
      ...spellings(account.password),
      ...spellings(apikey),
      ...spellings(wrappingKey),
      raw,
      ...spellings(raw.toString("base64")),
      derived,
    ];
    // The search reads where the display's data lands: the saved user name is there in clear,
    // and so are the bytes of the control key.
    expect(holding(profile, spellings(account.user)).length).toBeGreaterThan(0);
    expect(holding(profile, [control]).length).toBeGreaterThan(0);
    expect(holding(profile, secrets)).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
