/*
 * Checks the protected store from both sides: through its own functions, and by reading the
 * IndexedDB entries behind them. Since a value written in this process is answered from memory, a
 * test that means to prove something about storage first waits for the background queue, then
 * simulates a restart, and only then reads. The wrapping key comes from the shared config, which
 * some tests replace to act as another device or as one without a key.
 */
import { createStore, entries, set } from "idb-keyval";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config, setConfig } from "../net/config.ts";
import {
  deleteSecret,
  forgetKeyForTests,
  persistedForTests,
  readSecret,
  writeSecret,
} from "./protectedStore.ts";

/**
 * Opens the same database and store names as the module, so entries are seen as stored, past its
 * cache.
 */
const raw = () => createStore("tablero-protegido", "secretos");

function withWrappingKey(wrappingKey: string | undefined): void {
  const { wrappingKey: _, ...rest } = config();
  setConfig(wrappingKey === undefined ? rest : { ...rest, wrappingKey });
}

/** A new process of the same device: nothing in memory, the same IndexedDB. */
function restart(): void {
  // Also drops the reference to the background queue, so a test that needs a write on disk waits
  // for it before calling this.
  forgetKeyForTests();
}

/** Every stored entry as text, byte arrays spelled out, to search for secrets. */
async function storedText(): Promise<string> {
  // JSON.stringify would give `{}` for an ArrayBuffer. As latin1 each byte becomes one character,
  // so a secret stored in plain ASCII would show up in the search.
  const bytes = (x: unknown) =>
    x instanceof ArrayBuffer || ArrayBuffer.isView(x)
      ? Buffer.from(x instanceof ArrayBuffer ? x : x.buffer).toString("latin1")
      : x;
  return (await entries(raw())).map((e) => JSON.stringify(e, (_, x) => bytes(x))).join("\n");
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("protected store", () => {
  it("keeps cipher text only, bound to the device's wrapping key", async () => {
    await writeSecret("apikey2", "clave-de-acceso");
    // writeSecret returns before anything is sealed; without this wait the store could still be
    // empty.
    await persistedForTests();
    const text = await storedText();
    expect(text).toContain("sellado:apikey2");
    expect(text).not.toContain("clave-de-acceso");
    // No key of any kind is kept beside the values.
    expect((await entries(raw())).some(([, v]) => v instanceof CryptoKey)).toBe(false);

    restart();
    expect(await readSecret("apikey2")).toBe("clave-de-acceso");

    // Another device's key (or a replaced key file) opens nothing: the value reads as absent.
    restart();
    // 64 hex digits, a 32-byte key. The restart has to come first, because the derived key is kept
    // once opened and a changed config would go unnoticed. Decryption then fails its
    // authentication check, which readSecret turns into undefined.
    withWrappingKey("cd".repeat(32));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await readSecret("apikey2")).toBeUndefined();
  });

  it("binds a value to its name: cipher text moved to another name does not open", async () => {
    await writeSecret("apikey2", "clave");
    await persistedForTests();
    const sealed = (await entries(raw())).find(([k]) => k === "sellado:apikey2")?.[1];
    // The sealed object is copied unchanged. It was encrypted with "apikey2" as additional data
    // and is now opened with "credencialescontra", so the check fails although the key is right.
    await set("sellado:credencialescontra", sealed, raw());
    restart();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await readSecret("credencialescontra")).toBeUndefined();
  });

  it("returns from a write at once and keeps the later of two writes", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the spy is installed, so the delayed call reaches the real encryption with its
    // proper receiver.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    // Only the first encryption is held back. If the two writes ran side by side, "segunda" would
    // be stored first and then overwritten by "primera".
    const spy = vi.spyOn(crypto.subtle, "encrypt").mockImplementationOnce(async (...args) => {
      await held;
      return encrypt(...args);
    });
    await writeSecret("credencialescontra", "primera");
    await writeSecret("credencialescontra", "segunda");
    // The first encryption is still held here, so this answer can only come from memory; the read
    // after the restart checks what was stored.
    expect(await readSecret("credencialescontra")).toBe("segunda");
    release();
    await persistedForTests();
    spy.mockRestore();
    restart();
    expect(await readSecret("credencialescontra")).toBe("segunda");
  });

  it("reports a failed write to the writer's handler and a debug line, and keeps the value in memory", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Throws inside the write transaction, after sealing, so the failure arises in the background
    // step and not in writeSecret itself.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("sin espacio", "QuotaExceededError");
    });
    const failures: unknown[] = [];
    await expect(writeSecret("apikey2", "k", (e) => failures.push(e))).resolves.toBeUndefined();
    await persistedForTests();
    expect(failures).toEqual([expect.objectContaining({ name: "QuotaExceededError" })]);
    expect(debug.mock.calls.flat().join(" ")).toContain("QuotaExceededError");
    expect(debug.mock.calls.flat().join(" ")).not.toContain('"k"');
    expect(await readSecret("apikey2")).toBe("k");
  });

  it("deletes a secret for this process at once and for the next one", async () => {
    await writeSecret("apikey2", "k");
    // Queued behind the write that is still pending, so the entry is stored and then removed,
    // never the other way round.
    await deleteSecret("apikey2");
    expect(await readSecret("apikey2")).toBeUndefined();
    await persistedForTests();
    restart();
    expect(await readSecret("apikey2")).toBeUndefined();
    expect(await storedText()).not.toContain("apikey2");
  });

  it("without a wrapping key keeps secrets in memory only", async () => {
    restart();
    withWrappingKey(undefined);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await writeSecret("apikey2", "k");
    // The queued step still runs, but it finds no key and skips the storing.
    await persistedForTests();
    expect(await readSecret("apikey2")).toBe("k");
    expect(await entries(raw())).toEqual([]);
  });

  it("seals values of the earlier scheme again once, and drops its key", async () => {
    // The earlier scheme: a non-extractable key kept in the same store as its values.
    restart();
    const oldKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Unlike today's sealing, no entry name is bound in as additional data, so migration has to
    // decrypt without one.
    const oldSeal = async (value: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      return {
        iv,
        data: await crypto.subtle.encrypt({ name: "AES-GCM", iv }, oldKey, new TextEncoder().encode(value)),
      };
    };
    await set("clave-aes", oldKey, raw());
    await set("secreto:apikey2", await oldSeal("clave-vieja"), raw());
    await set("secreto:credencialescontra", await oldSeal("Contraseña-1"), raw());

    // This first read opens the key, and the migration of both entries finishes before the value
    // is looked up under its new prefix.
    expect(await readSecret("credencialescontra")).toBe("Contraseña-1");
    expect(await readSecret("apikey2")).toBe("clave-vieja");
    expect((await entries(raw())).map(([k]) => k).sort()).toEqual([
      "sellado:apikey2",
      "sellado:credencialescontra",
    ]);
    restart();
    expect(await readSecret("apikey2")).toBe("clave-vieja");
    expect(await storedText()).not.toContain("clave-vieja");
  });
});
