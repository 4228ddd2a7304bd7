/*
 * Checks the settings store through the accessors its callers use: defaults, type checks,
 * persistence, and which values stay out of localStorage. A write shows in memory first and
 * reaches storage later, so the restart tests wait for persistence, drop the in-memory copies with
 * reopen, and read again.
 */
import { describe, expect, it } from "vitest";
import * as savedCredentials from "../screens/sign-in/savedCredentials.ts";
import * as signInStore from "../screens/sign-in/signInStore.ts";
import * as accountStore from "./accountStore.ts";
import { forgetKeyForTests, persistedForTests } from "./protectedStore.ts";
import { settings } from "./settings.ts";
import * as shell from "./shellStore.ts";

/**
 * Stands in for a restart. The next settings read finds no map and loads localStorage again, so a
 * value that only memory held is gone.
 */
function reopen(): void {
  settings.closeForTests();
  forgetKeyForTests();
}

describe("settings store", () => {
  it("gives the defaults of a device that never signed in", async () => {
    // The first column only labels a failure; it is not the stored key. An absent key reads as
    // undefined, which the shell's readers turn into "" for texts and [""] for lists.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ["verId", accountStore.readUserId, ""],
      ["apikey", accountStore.readAccessKey, ""],
      ["versorteoinicio", shell.readDrawIds, [""]],
      ["verSorteoTigre", shell.readChanceSchedule, [""]],
      ["getpublicidadfullscreen", signInStore.readFullScreenAdverts, [""]],
      ["credencialesuser", shell.readSavedUser, ""],
      ["credencialescontra", shell.readSavedPassword, ""],
    ];
    for (const [name, read, expected] of cases) {
      expect(await read(), name).toEqual(expected);
    }
  });

  it("keeps an empty list apart from the one-empty-text default", async () => {
    // An empty list is not nullish, so the reader's ?? fallback leaves it alone instead of
    // answering [""].
    await shell.storeChanceSchedule([]);
    await signInStore.storeDrawIds([""]);
    expect(await shell.readChanceSchedule()).toEqual([]);
    expect(await shell.readDrawIds()).toEqual([""]);
  });

  it("makes a write visible at once and persists it for the next process", async () => {
    // The promise is held, not awaited, so the read below runs while the write is still under way
    // and has to find 42 in memory.
    const write = signInStore.storeUserId("42");
    expect(await accountStore.readUserId()).toBe("42");
    await write;
    await signInStore.storeAccessKey("k-1");
    // A restart after the sealed write has reached IndexedDB, not while it is on its way.
    await persistedForTests();
    reopen();
    expect(await accountStore.readUserId()).toBe("42");
    expect(await accountStore.readAccessKey()).toBe("k-1");
  });

  it("keeps the sign-in and sign-out records apart", async () => {
    await signInStore.storeSelectedScreen("loteria");
    await signInStore.storeSignedIn();
    // Read by raw key because sign-in and sign-out write the same two keys: the later call must
    // replace loteria with inicio and true with false.
    expect(await settings.getText("selectedScreen2")).toBe("loteria");
    expect(await settings.getBool("loggedIn2")).toBe(true);
    await accountStore.storeSignedOutScreen();
    await accountStore.storeSignedOut();
    expect(await settings.getText("selectedScreen2")).toBe("inicio");
    expect(await settings.getBool("loggedIn2")).toBe(false);
  });

  it("fails a read of a key that holds another type", async () => {
    // A list where a text is due, a text where a list is due, a list of numbers, and JSON that
    // does not parse. Falling back to the default would hide the bad entry, so each read must
    // reject.
    const cases: [string, string, () => Promise<unknown>][] = [
      ["idUsuario2", "[]", accountStore.readUserId],
      ["soreoTigre", '"16:00"', shell.readChanceSchedule],
      ["sorteoinicio", "[1,2]", shell.readDrawIds],
      ["publicidadfullscreen", "{", signInStore.readFullScreenAdverts],
    ];
    for (const [key, stored, read] of cases) {
      // Written past the store, with the prefix that open looks for; the map in memory does not
      // see it until reopen.
      localStorage.setItem(`tablero.${key}`, stored);
      reopen();
      await expect(read(), key).rejects.toThrow(/clave/);
    }
  });

  it("keeps the access key out of localStorage and reads it back after a restart", async () => {
    await signInStore.storeAccessKey("clave-de-acceso-9f");
    await persistedForTests();
    // The spread copies names and values, so the pattern catches a leaked key name as well as a
    // leaked value.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/clave-de-acceso|apikey2/);
    reopen();
    expect(await accountStore.readAccessKey()).toBe("clave-de-acceso-9f");
  });

  it("keeps the saved password out of localStorage and reads it back after a restart", async () => {
    await savedCredentials.storeSavedUser("tienda7");
    await savedCredentials.storeSavedPassword("s3creta-Ñ");
    await persistedForTests();
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join("\n");
    // Finding the plain user name proves the dump is not empty, which gives the password check
    // below its meaning.
    expect(everything).toContain("tienda7");
    expect(everything).not.toMatch(/s3creta|credencialescontra/);
    reopen();
    expect(await shell.readSavedPassword()).toBe("s3creta-Ñ");
    expect(await shell.readSavedUser()).toBe("tienda7");
  });
});
