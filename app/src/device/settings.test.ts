/*
 * Exercises the settings through the accessors that the screens use, so it covers the key names
 * and defaults as well as the store itself. Plain settings live in localStorage and secrets in the
 * protected store, each with its own in-memory copy. A simulated restart must therefore clear
 * both, and a secret must have finished its background write before that.
 */
import { describe, expect, it } from "vitest";
import * as credencialesDialog from "../screens/sign-in/dialogStore.ts";
import * as inicio from "../screens/sign-in/store.ts";
import * as animalitos from "./boardStore.ts";
import { forgetKeyForTests, persistedForTests } from "./protectedStore.ts";
import { settings } from "./settings.ts";
import * as shell from "./shellStore.ts";

function reopen(): void {
  settings.closeForTests();
  forgetKeyForTests();
}

describe("settings store", () => {
  it("gives the defaults of a device that never signed in", async () => {
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ["verId", animalitos.verId, ""],
      ["apikey", animalitos.apikey, ""],
      ["versorteoinicio", shell.versorteoinicio, [""]],
      ["verSorteoTigre", shell.verSorteoTigre, [""]],
      ["getpublicidadfullscreen", inicio.getpublicidadfullscreen, [""]],
      ["credencialesuser", shell.credencialesuser, ""],
      ["credencialescontra", shell.credencialescontra, ""],
    ];
    for (const [name, read, expected] of cases) {
      expect(await read(), name).toEqual(expected);
    }
  });

  it("keeps an empty list apart from the one-empty-text default", async () => {
    // An empty list is stored as `[]` and read back as such; only an absent key gives the default
    // `[""]`.
    await shell.guardarSorteoTigre([]);
    await inicio.sorteoinicio([""]);
    expect(await shell.verSorteoTigre()).toEqual([]);
    expect(await shell.versorteoinicio()).toEqual([""]);
  });

  it("makes a write visible at once and persists it for the next process", async () => {
    // Deliberately not awaited: the read on the next line must already see "42".
    const write = inicio.guadarid("42");
    expect(await animalitos.verId()).toBe("42");
    await write;
    await inicio.keyapi("k-1");
    // A restart after the sealed write has reached IndexedDB, not while it is on its way.
    await persistedForTests();
    reopen();
    expect(await animalitos.verId()).toBe("42");
    expect(await animalitos.apikey()).toBe("k-1");
  });

  it("keeps the sign-in and sign-out records apart", async () => {
    await inicio.guardarPantalla("loteria");
    await inicio.guardarStatus();
    expect(await settings.getText("selectedScreen2")).toBe("loteria");
    expect(await settings.getBool("loggedIn2")).toBe(true);
    // The sign-out functions overwrite the same two keys that signing in has just set.
    await animalitos.guardarPantalla();
    await animalitos.guardarStatus();
    expect(await settings.getText("selectedScreen2")).toBe("inicio");
    expect(await settings.getBool("loggedIn2")).toBe(false);
  });

  it("fails a read of a key that holds another type", async () => {
    // The stored texts are, in order, a list where a text is expected, a text where a list is
    // expected, an array of numbers, which is no valid kind, and broken JSON, which is loaded as a
    // symbol so that it matches no kind either.
    const cases: [string, string, () => Promise<unknown>][] = [
      ["idUsuario2", "[]", animalitos.verId],
      ["soreoTigre", '"16:00"', shell.verSorteoTigre],
      ["sorteoinicio", "[1,2]", shell.versorteoinicio],
      ["publicidadfullscreen", "{", inicio.getpublicidadfullscreen],
    ];
    for (const [key, stored, read] of cases) {
      localStorage.setItem(`tablero.${key}`, stored);
      // localStorage is read into memory once, so an entry set directly is seen only after
      // reopening.
      reopen();
      await expect(read(), key).rejects.toThrow(/clave/);
    }
  });

  it("keeps the access key out of localStorage and reads it back after a restart", async () => {
    await inicio.keyapi("clave-de-acceso-9f");
    await persistedForTests();
    // The pattern includes the key's name as well as its value, so not even an empty entry for it
    // may exist.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/clave-de-acceso|apikey2/);
    reopen();
    expect(await animalitos.apikey()).toBe("clave-de-acceso-9f");
  });

  it("keeps the saved password out of localStorage and reads it back after a restart", async () => {
    await credencialesDialog.guardarCredencialesuser("tienda7");
    await credencialesDialog.guardarCredencialescontra("s3creta-Ñ");
    await persistedForTests();
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join("\n");
    // Finding the user name shows that the dump really holds the saved credentials entry, so the
    // missing password below means something.
    expect(everything).toContain("tienda7");
    expect(everything).not.toMatch(/s3creta|credencialescontra/);
    reopen();
    expect(await shell.credencialescontra()).toBe("s3creta-Ñ");
    expect(await shell.credencialesuser()).toBe("tienda7");
  });
});
