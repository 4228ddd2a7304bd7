/*
 * Runs the three loaders a sign-in starts against a faked results server and checks what each
 * leaves behind. A test queues an answer, calls a loader with a presence check, then compares the
 * stored settings, the shared `vars` and the audits collected by `reported()`. The failure tables
 * pin the exact audit texts, which differ from loader to loader. Where a loader starts its write
 * without awaiting it, `settle()` has to come before the stored value is read.
 */
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { advance, json, payload, reported, serveResults, settle } from "../../test/server.ts";
import { appendFullScreenAdverts, loadChanceSchedule, loadTigreResults } from "./signInLoaders.ts";
import { readFullScreenAdverts } from "./signInStore.ts";

const present = () => true;
const gone = () => false;
/**
 * The three prefixes are written out here instead of imported, so a changed wording in the loaders
 * fails the expectations below.
 */
const TIGRE_RESULTS_ERROR = "el error en fetchData de inicio sesion es el siguiente";
const SCHEDULE_ERROR =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";
const ADVERTISING_ERROR = "error en el fetchData de publicidad";

/**
 * Fills just the in-memory id and key. Settings stay untouched, so a test can store a different id
 * and tell from the query which source a loader used.
 */
function signedIn(): void {
  vars.sessionUserId = "7";
  vars.sessionAccessKey = "k7";
}

describe("loadTigreResults", () => {
  it("asks with the in-memory id and key and stores the first type-1 game's results", async () => {
    signedIn();
    // The stored id differs from the in-memory 7 on purpose: `id=7` in the query proves that this
    // loader ignores the settings.
    await settings.setText(KEYS.userId, "99");
    const served = serveResults(
      payload({
        results: [
          { tipo_juego: "2", resultados: "triples" },
          { tipo_juego: "1", resultados: "16-Tigre" },
        ],
      }),
    );
    await loadTigreResults(present);
    // The loader resolves without waiting for `storeTigreResults`, so the write may still be
    // pending when the call above returns.
    await settle();
    expect(served.seen).toEqual(["?id=7&apikey=k7&version=1.0.1"]);
    expect(await settings.getText(KEYS.tigreResults)).toBe("16-Tigre");
    expect(reported()).toEqual([]);
  });

  // A refused status is silent in this loader, while the other two report it. For the body that is
  // not JSON just the start of the audit is matched, because the rest is the JavaScript engine's
  // own wording.
  it.each([
    ["status 500", json({}, 500), []],
    [
      "no game of type 1",
      payload({ results: [{ tipo_juego: "2", resultados: "x" }] }),
      [
        [
          "error en fetchData inicio sesion",
          `${TIGRE_RESULTS_ERROR}: FormatError: no hay un juego con "tipo_juego" "1"`,
        ],
      ],
    ],
    [
      "no results",
      json({ publicidad: [] }),
      [
        [
          "error en fetchData inicio sesion",
          `${TIGRE_RESULTS_ERROR}: FormatError: "results" no es una lista`,
        ],
      ],
    ],
    [
      "a body that is not JSON",
      { body: "<html>" },
      [["error en fetchData inicio sesion", expect.stringMatching(`^${TIGRE_RESULTS_ERROR}: SyntaxError: `)]],
    ],
    [
      "a broken connection",
      "error" as const,
      [
        [
          "error en fetchData inicio sesion conexion",
          `${TIGRE_RESULTS_ERROR} de conexion: ConnectionError: Failed to fetch`,
        ],
      ],
    ],
  ])("stores nothing on %s", async (_, answer, audits) => {
    signedIn();
    serveResults(answer);
    await loadTigreResults(present);
    await settle();
    expect(await settings.getText(KEYS.tigreResults)).toBeUndefined();
    expect(reported()).toEqual(audits);
  });

  it("times out after 10 seconds", async () => {
    vi.useFakeTimers();
    signedIn();
    serveResults(async () => {
      await delay(15_000);
      return payload({ results: [{ tipo_juego: "1", resultados: "tarde" }] });
    });
    // Not awaited: the promise settles once the fake clock moves, so awaiting it here would hang
    // the test.
    void loadTigreResults(present);
    await advance(9);
    expect(reported()).toEqual([]);
    await advance(1);
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder10"]]);
    // Moves the clock to 20, past the answer due at 15 seconds, to show that a late answer is not
    // stored after the time-out.
    await advance(10);
    expect(await settings.getText(KEYS.tigreResults)).toBeUndefined();
  });

  it("leaves the answer alone once the sign-in screen is gone", async () => {
    signedIn();
    // An empty list would be reported as having no type-1 game if it were searched. The empty
    // audit list below therefore shows that presence is checked before the search.
    serveResults(payload({ results: [] }));
    await loadTigreResults(gone);
    await settle();
    expect(await settings.getText(KEYS.tigreResults)).toBeUndefined();
    expect(reported()).toEqual([]);
  });
});

describe("loadChanceSchedule", () => {
  const chanceOnlineGame = (schedule: string[]) => ({
    name: "CHANCE EN LÍNEA",
    tipo_juego: "2",
    horario: schedule,
  });

  // Without a matching entry an empty list is stored, which differs from the `undefined` left by a
  // failure. With two entries the later schedule replaces the earlier one; they are not merged, so
  // `["a"]` then `["b", "c"]` gives `["b", "c"]`.
  it.each([
    ["no CHANCE EN LÍNEA entry", [{ name: "LOTTO", horario: ["1"] }], []],
    ["one entry", [chanceOnlineGame(["10:00", "11:00"])], ["10:00", "11:00"]],
    [
      "two entries, the later wins",
      [chanceOnlineGame(["a"]), { name: "x" }, chanceOnlineGame(["b", "c"])],
      ["b", "c"],
    ],
  ])("stores %s", async (_, results, list) => {
    serveResults(payload({ results }));
    await loadChanceSchedule(present);
    expect(await settings.getList(KEYS.chanceSchedule)).toEqual(list);
    expect(reported()).toEqual([]);
  });

  it("asks with the stored id and key, each falling back to its in-memory copy", async () => {
    signedIn();
    // Just the id is stored, so the query mixes sources: 21 from the settings wins over the
    // in-memory 7, while the key falls back to `k7`.
    await settings.setText(KEYS.userId, "21");
    const served = serveResults(payload());
    await loadChanceSchedule(present);
    expect(served.seen).toEqual(["?id=21&apikey=k7&version=1.0.1"]);
  });

  it.each([
    [
      "status 503",
      { status: 503, body: "mantenimiento" },
      ["error verificarlaHoraInicioSesion", `${SCHEDULE_ERROR}: mantenimiento`],
    ],
    [
      "no results",
      json({}),
      ["error verificarlaHoraInicioSesion", `${SCHEDULE_ERROR}: FormatError: "results" no es una lista`],
    ],
    [
      "a schedule that is not a list of texts",
      payload({ results: [{ name: "CHANCE EN LÍNEA", horario: [1] }] }),
      [
        "error verificarlaHoraInicioSesion",
        `${SCHEDULE_ERROR}: FormatError: "horario" no es una lista de textos`,
      ],
    ],
    [
      "a broken connection",
      "error" as const,
      [
        "error verificarlaHoraInicioSesion conexion",
        `${SCHEDULE_ERROR} conexion: ConnectionError: Failed to fetch`,
      ],
    ],
  ])("reports %s and stores nothing", async (_, answer, audit) => {
    serveResults(answer);
    await loadChanceSchedule(present);
    await settle();
    expect(reported()).toEqual([audit]);
    expect(await settings.getList(KEYS.chanceSchedule)).toBeUndefined();
  });

  // This loader passes `null` as its time-out, so the client's own 60-second bound ends the
  // request. That arrives as a `ConnectionError`, hence the "conexion" audit and not the "Timeout"
  // one.
  it("waits up to 60 seconds, then reports a connection failure", async () => {
    vi.useFakeTimers();
    serveResults(() => new Promise(() => {}));
    void loadChanceSchedule(present);
    await advance(30);
    expect(reported()).toEqual([]);
    await advance(30);
    expect(reported()).toEqual([
      [
        "error verificarlaHoraInicioSesion conexion",
        `${SCHEDULE_ERROR} conexion: ConnectionError: sin respuesta del servidor en 60 s`,
      ],
    ]);
  });

  it("stores nothing once the sign-in screen is gone", async () => {
    // The schedule is a valid one, so nothing but the presence check can keep it from being
    // stored.
    serveResults(payload({ results: [chanceOnlineGame(["a"])] }));
    await loadChanceSchedule(gone);
    expect(await settings.getList(KEYS.chanceSchedule)).toBeUndefined();
  });
});

describe("appendFullScreenAdverts", () => {
  it("appends the addresses on every call and stores the whole list", async () => {
    signedIn();
    // The number 5 comes back as the text "5", so a non-text address is converted, not refused.
    const served = serveResults(payload({ publicidad_fullscreen: ["/a.png", 5] }));
    vars.fullScreenAdverts = ["antes.png"];
    await appendFullScreenAdverts(present);
    await settle();
    expect(await readFullScreenAdverts()).toEqual(["antes.png", "/a.png", "5"]);
    // A second identical answer is appended again: duplicates stay, and the list grows from three
    // entries to five.
    await appendFullScreenAdverts(present);
    await settle();
    expect(vars.fullScreenAdverts).toEqual(["antes.png", "/a.png", "5", "/a.png", "5"]);
    expect(await readFullScreenAdverts()).toEqual(vars.fullScreenAdverts);
    // No `version` appears here, because this loader passes `undefined` for it, unlike the other
    // two.
    expect(served.seen).toEqual(["?id=7&apikey=k7", "?id=7&apikey=k7"]);
  });

  it("neither keeps nor stores an empty or blank address of the answer", async () => {
    signedIn();
    serveResults(payload({ publicidad_fullscreen: ["", "/a.png", "  "] }));
    await appendFullScreenAdverts(present);
    await settle();
    expect(vars.fullScreenAdverts).toEqual(["/a.png"]);
    expect(await readFullScreenAdverts()).toEqual(["/a.png"]);
  });

  it("reads one empty text while nothing is stored", async () => {
    // The fallback is a list with one entry, so a length of 1 does not prove that anything was
    // stored. Tests that must tell the difference call `settings.getList`, which gives
    // `undefined`.
    expect(await readFullScreenAdverts()).toEqual([""]);
  });

  it.each([
    [
      "status 500",
      { status: 500, body: "fallo" },
      ["error en api de publicidad grande", `${ADVERTISING_ERROR} responseMal fallo`],
    ],
    [
      "no list",
      payload({ publicidad_fullscreen: null }),
      [
        "error en api de publicidad grande",
        `${ADVERTISING_ERROR} FormatError: "publicidad_fullscreen" no es una lista`,
      ],
    ],
    [
      "a broken connection",
      "error" as const,
      ["error en api de publicidad grande conexion", `${ADVERTISING_ERROR} ConnectionError: Failed to fetch`],
    ],
  ])("keeps the list on %s", async (_, answer, audit) => {
    serveResults(answer);
    // A seeded entry shows that a failure neither clears nor extends the list: each of these cases
    // leaves the loader before the push.
    vars.fullScreenAdverts = ["x"];
    await appendFullScreenAdverts(present);
    await settle();
    expect(vars.fullScreenAdverts).toEqual(["x"]);
    expect(await settings.getList(KEYS.fullScreenAdverts)).toBeUndefined();
    expect(reported()).toEqual([audit]);
  });

  it("times out after 10 seconds", async () => {
    vi.useFakeTimers();
    serveResults(async () => {
      await delay(20_000);
      return payload({ publicidad_fullscreen: ["/tarde.png"] });
    });
    void appendFullScreenAdverts(present);
    await advance(10);
    // The trailing 11 tells this time-out from the Tigre loader's, whose text ends in 10.
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder11"]]);
    await advance(10);
    expect(vars.fullScreenAdverts).toEqual([]);
  });

  it("reports an unreadable stored id without asking the server", async () => {
    // Written straight to `localStorage`, since `setText` takes a text and could not produce this
    // array value.
    localStorage.setItem("tablero.idUsuario2", "[1]");
    settings.closeForTests();
    const served = serveResults(payload());
    await appendFullScreenAdverts(present);
    await settle();
    expect(served.seen).toEqual([]);
    // Reading the credentials has its own catch, which reports the bare error without the
    // `ADVERTISING_ERROR` prefix and returns before any request is made.
    expect(reported()).toEqual([
      [
        "error en api de publicidad grande",
        'SettingsTypeError: la clave "idUsuario2" guarda un valor inválido, se esperaba text',
      ],
    ]);
  });

  it("leaves the list alone once the sign-in screen is gone", async () => {
    serveResults(payload({ publicidad_fullscreen: ["/a.png"] }));
    await appendFullScreenAdverts(gone);
    // Presence is checked before the push, so the shared in-memory list is spared as well as the
    // stored one.
    expect(vars.fullScreenAdverts).toEqual([]);
    expect(await settings.getList(KEYS.fullScreenAdverts)).toBeUndefined();
  });
});
