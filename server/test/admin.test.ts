/*
 * Exercises the admin operations against database files, by calling the functions directly and by
 * running the command line in a child process. Where an app is built, the operations reach its
 * database through the file path while the app stays up, and its answers must then show the
 * change. The remaining tests open a store once, close it and work on the file alone.
 */
import { spawnSync } from "node:child_process";
import { PATHS } from "@board/protocol";
import { expect, it } from "vitest";
import { addAccount, listAccounts, publishDraw, startNewDay } from "../src/admin.ts";
import { openStore } from "../src/store.ts";
import { build, FORM, form, tempDb } from "./helper.ts";

/**
 * The script path is relative, so the tests must run from the repository root. The arguments go
 * straight to the process without a shell, and `encoding` makes stdout and stderr strings that can
 * be matched.
 */
const cli = (...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", "server/src/adminCli.ts", ...args], { encoding: "utf8" });

it("adds an account that can sign in with the screen code and draws given", async () => {
  const { app, dbPath } = await build();
  // No password is given, so the one returned here is what the sign-in below has to use.
  const { password } = await addAccount(dbPath, { user: "kiosco-7", screen: "2", draws: ["25"] });
  const answer = await app.inject({
    method: "POST",
    url: PATHS.signin,
    headers: FORM,
    payload: form({ user: "kiosco-7", password, version: "1.0.1" }),
  });
  expect(answer.json().data).toMatchObject({ sorteos: [{ id: "25" }], games_to_view: "2" });
  // The active session comes from the sign-in just made; an account that has never signed in is
  // listed as "sin sesión" in the next test.
  expect(listAccounts(dbPath).find((a) => a.user === "kiosco-7")).toMatchObject({
    screen: "2",
    activeSession: true,
  });
});

it("runs from the command line and refuses bad input with a reason", () => {
  const dbPath = tempDb();
  openStore(dbPath).close();
  const added = cli("--db", dbPath, "add-account", "--user", "caja", "--screen", "0");
  expect(added.status).toBe(0);
  expect(added.stdout).toMatch(/Contraseña generada \(se muestra solo esta vez\): \w{12}/);
  expect(cli("--db", dbPath, "list-accounts").stdout).toMatch(/caja\tpantalla 0\tsorteos \[\]\tsin sesión/);

  const bad = cli("--db", dbPath, "set-screen", "--user", "caja", "--screen", "9");
  // Refused input ends with status 2 and its reason on stderr, while a command that worked ends
  // with 0.
  expect(bad.status).toBe(2);
  expect(bad.stderr).toContain("código de pantalla inválido");

  const weak = cli("--db", dbPath, "add-account", "--user", "caja-2", "--password", "a");
  expect(weak.status).toBe(2);
  expect(weak.stderr).toContain("la contraseña debe tener al menos 10 caracteres");
});

it.each([
  ["nine characters", "123456789", false],
  // Counted in characters, not bytes: "ñ" is two bytes.
  ["nine characters of two bytes each", "ñ".repeat(9), false],
  ["ten characters", "1234567890", true],
])("add-account with a password of %s: accepted %s", async (_name, password, accepted) => {
  const dbPath = tempDb();
  openStore(dbPath).close();
  // Not awaited here, so that the same promise can be expected either to resolve or to reject.
  const adding = addAccount(dbPath, { user: "caja", password });
  if (accepted) await expect(adding).resolves.toMatchObject({ user: "caja", password });
  else await expect(adding).rejects.toThrow("la contraseña debe tener al menos 10 caracteres");
  // A refused password must leave no account behind, not merely report an error.
  expect(listAccounts(dbPath).length).toBe(accepted ? 1 : 0);
});

it("publishes draws whose labels never repeat an earlier one of the day, however close together", async () => {
  const { dbPath } = await build();
  // Within one minute of 10:00 Caracas: the minute's label, then labels with seconds.
  const at = (seconds: number) => new Date(Date.UTC(2026, 2, 4, 14, 0, seconds));
  // The second 40 asks for two draws within the same second, where even a label with seconds would
  // repeat. A single repeated label would leave three in the set.
  const labels = [0, 20, 40, 40].map(
    (s) => publishDraw(dbPath, { now: at(s) }).find((d) => d.gameId === "25")?.label,
  );
  expect(new Set(labels).size).toBe(4);
});

it("starts a new day: the draws published by hand leave the served lists, the clock's stay, numbers go on", async () => {
  const { signedIn, results, dbPath } = await build();
  const { id, apikey } = await signedIn();
  const tigre = async () => (await results(id, apikey)).results.find((g) => g.id === "16");
  const before = await tigre();
  publishDraw(dbPath, { values: { "16": ["7 Siete"] } });
  publishDraw(dbPath, { values: { "16": ["8 Ocho"] } });
  expect((await tigre())?.horario.length).toBe((before?.horario.length ?? 0) + 2);

  expect(startNewDay(dbPath)).toBeGreaterThanOrEqual(2);
  expect((await tigre())?.horario).toEqual(before?.horario);
  publishDraw(dbPath, { values: { "16": ["9 Nueve"] } });
  const after = await tigre();
  expect(after?.resultados.at(-1)).toEqual(["9 Nueve"]);
  // Numbers count the two withdrawn draws as well: if the last number was 12 before, the two took
  // 13 and 14, and this draw is 15.
  expect(Number(after?.numero_sorteo)).toBe(Number(before?.numero_sorteo) + 3);
});
