/*
 * Tests the three loaders that fetch draw results, schedules and full-screen adverts for the
 * sign-in. Each takes a predicate telling whether the sign-in is still present, asks the server,
 * and then stores what it found or reports an audit entry. The tests serve an answer, run one
 * loader, let the work settle, and compare the request's query, the stored values and the audits.
 * Failures show up as audits and not as rejections, which is why the loaders can be awaited
 * directly even in the error cases.
 */
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { advance, json, payload, reported, serveResults, settle } from "../../test/server.ts";
import { fetchDatafullscreen, fetchDataparallenarvariable, verificarlaHoraInicioSesion } from "./cargas.ts";
import { getpublicidadfullscreen } from "./store.ts";

const present = () => true;
/**
 * Answers false from the start, which stands for a screen that went away before the answer came.
 */
const gone = () => false;
/**
 * These three texts open the audit details of the loaders. They are compared literally, so
 * rewording one in a loader breaks its cases here.
 */
const TIGRE = "el error en fetchData de inicio sesion es el siguiente";
const HORARIO =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";
const PUBLICIDAD = "error en el fetchData de publicidad";

/**
 * Fills only the in-memory id and key. Tests that also store an id can therefore tell from the
 * query which source was used.
 */
function signedIn(): void {
  vars.idSesion = "7";
  vars.apikeySesion = "k7";
}

describe("fetchDataparallenarvariable", () => {
  it("asks with the in-memory id and key and stores the first type-1 game's results", async () => {
    signedIn();
    // A stored id that differs from the in-memory "7". The query below carries 7, so this loader
    // ignores the stored one.
    await settings.setText(KEYS.idUsuario2, "99");
    // The type-2 game comes first on purpose: "16-Tigre" can only be picked by its tipo_juego, not
    // by its position.
    const served = serveResults(
      payload({
        results: [
          { tipo_juego: "2", resultados: "triples" },
          { tipo_juego: "1", resultados: "16-Tigre" },
        ],
      }),
    );
    await fetchDataparallenarvariable(present);
    await settle();
    expect(served.seen).toEqual(["?id=7&apikey=k7&version=1.0.1"]);
    expect(await settings.getText(KEYS.resultadosTigre)).toBe("16-Tigre");
    expect(reported()).toEqual([]);
  });

  // Each row holds a name, the answer and the expected audits. Status 500 is the silent one, with
  // an empty audit list. The SyntaxError row matches only the start of the text, because the rest
  // is worded by the JavaScript engine.
  it.each([
    ["status 500", json({}, 500), []],
    [
      "no game of type 1",
      payload({ results: [{ tipo_juego: "2", resultados: "x" }] }),
      [["error en fetchData inicio sesion", `${TIGRE}: FormatError: no hay un juego con "tipo_juego" "1"`]],
    ],
    [
      "no results",
      json({ publicidad: [] }),
      [["error en fetchData inicio sesion", `${TIGRE}: FormatError: "results" no es una lista`]],
    ],
    [
      "a body that is not JSON",
      { body: "<html>" },
      [["error en fetchData inicio sesion", expect.stringMatching(`^${TIGRE}: SyntaxError: `)]],
    ],
    [
      "a broken connection",
      "error" as const,
      [
        [
          "error en fetchData inicio sesion conexion",
          `${TIGRE} de conexion: ConnectionError: Failed to fetch`,
        ],
      ],
    ],
  ])("stores nothing on %s", async (_, answer, audits) => {
    signedIn();
    serveResults(answer);
    await fetchDataparallenarvariable(present);
    await settle();
    expect(await settings.getText(KEYS.resultadosTigre)).toBeUndefined();
    expect(reported()).toEqual(audits);
  });

  it("times out after 10 seconds", async () => {
    // The clock is faked before the load begins, so the loader's time limit is driven by advance.
    vi.useFakeTimers();
    signedIn();
    serveResults(async () => {
      // The answer is due at 15 s, past the 10 s limit. Nothing is reported at 9 s, the timeout is
      // reported at 10 s, and by 20 s the late answer must still have stored nothing.
      await delay(15_000);
      return payload({ results: [{ tipo_juego: "1", resultados: "tarde" }] });
    });
    // Not awaited: the load can only end once advance moves the clock, so waiting here would block
    // the test.
    void fetchDataparallenarvariable(present);
    await advance(9);
    expect(reported()).toEqual([]);
    await advance(1);
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder10"]]);
    await advance(10);
    expect(await settings.getText(KEYS.resultadosTigre)).toBeUndefined();
  });

  it("leaves the answer alone once the sign-in screen is gone", async () => {
    signedIn();
    // A list without a type-1 game is reported while the screen is present. With the screen gone
    // the audits stay empty, so the predicate is asked before the games are examined.
    serveResults(payload({ results: [] }));
    await fetchDataparallenarvariable(gone);
    await settle();
    expect(await settings.getText(KEYS.resultadosTigre)).toBeUndefined();
    expect(reported()).toEqual([]);
  });
});

describe("verificarlaHoraInicioSesion", () => {
  const chance = (horario: string[]) => ({ name: "CHANCE EN LÍNEA", tipo_juego: "2", horario });

  // Without a matching entry an empty list is stored, not nothing at all. With two entries the
  // later list replaces the earlier one, giving ["b", "c"] and not ["a", "b", "c"].
  it.each([
    ["no CHANCE EN LÍNEA entry", [{ name: "LOTTO", horario: ["1"] }], []],
    ["one entry", [chance(["10:00", "11:00"])], ["10:00", "11:00"]],
    ["two entries, the later wins", [chance(["a"]), { name: "x" }, chance(["b", "c"])], ["b", "c"]],
  ])("stores %s", async (_, results, list) => {
    serveResults(payload({ results }));
    await verificarlaHoraInicioSesion(present);
    expect(await settings.getList(KEYS.soreoTigre)).toEqual(list);
    expect(reported()).toEqual([]);
  });

  it("asks with the stored id and key, each falling back to its in-memory copy", async () => {
    signedIn();
    // Only the id is stored, so the query mixes both sources: 21 from the settings and k7 from
    // memory. The fallback is decided for each value separately.
    await settings.setText(KEYS.idUsuario2, "21");
    const served = serveResults(payload());
    await verificarlaHoraInicioSesion(present);
    expect(served.seen).toEqual(["?id=21&apikey=k7&version=1.0.1"]);
  });

  // A bad status is reported with the response body, and a malformed answer with its FormatError.
  // A broken connection is set apart by " conexion" in both the action and the detail.
  it.each([
    [
      "status 503",
      { status: 503, body: "mantenimiento" },
      ["error verificarlaHoraInicioSesion", `${HORARIO}: mantenimiento`],
    ],
    [
      "no results",
      json({}),
      ["error verificarlaHoraInicioSesion", `${HORARIO}: FormatError: "results" no es una lista`],
    ],
    [
      "a schedule that is not a list of texts",
      payload({ results: [{ name: "CHANCE EN LÍNEA", horario: [1] }] }),
      ["error verificarlaHoraInicioSesion", `${HORARIO}: FormatError: "horario" no es una lista de textos`],
    ],
    [
      "a broken connection",
      "error" as const,
      ["error verificarlaHoraInicioSesion conexion", `${HORARIO} conexion: ConnectionError: Failed to fetch`],
    ],
  ])("reports %s and stores nothing", async (_, answer, audit) => {
    serveResults(answer);
    await verificarlaHoraInicioSesion(present);
    await settle();
    expect(reported()).toEqual([audit]);
    // undefined and not an empty list: a failed load must not look like an answer without a
    // schedule.
    expect(await settings.getList(KEYS.soreoTigre)).toBeUndefined();
  });

  it("waits up to 60 seconds, then reports a connection failure", async () => {
    vi.useFakeTimers();
    // The answer never comes, so only the loader's own limit can end the wait. At 30 s nothing is
    // reported; at 60 s the wait ends as a ConnectionError, not as a "Timeout" entry like in the
    // other two loaders.
    serveResults(() => new Promise(() => {}));
    void verificarlaHoraInicioSesion(present);
    await advance(30);
    expect(reported()).toEqual([]);
    await advance(30);
    expect(reported()).toEqual([
      [
        "error verificarlaHoraInicioSesion conexion",
        `${HORARIO} conexion: ConnectionError: sin respuesta del servidor en 60 s`,
      ],
    ]);
  });

  it("stores nothing once the sign-in screen is gone", async () => {
    serveResults(payload({ results: [chance(["a"])] }));
    await verificarlaHoraInicioSesion(gone);
    // The served entry would store ["a"] if the screen were present, so undefined shows that the
    // write was skipped.
    expect(await settings.getList(KEYS.soreoTigre)).toBeUndefined();
  });
});

describe("fetchDatafullscreen", () => {
  it("appends the addresses on every call and stores the whole list", async () => {
    signedIn();
    const served = serveResults(payload({ publicidad_fullscreen: ["/a.png", 5] }));
    // The list already holds one address, which shows that the loader adds to it and does not
    // replace it. The number 5 in the answer is kept as the text "5".
    vars.publicidadfullscreen = ["antes.png"];
    await fetchDatafullscreen(present);
    await settle();
    expect(await getpublicidadfullscreen()).toEqual(["antes.png", "/a.png", "5"]);
    await fetchDatafullscreen(present);
    await settle();
    // Repeated addresses are not filtered out: one entry plus two from each of the two calls makes
    // five.
    expect(vars.publicidadfullscreen).toEqual(["antes.png", "/a.png", "5", "/a.png", "5"]);
    expect(await getpublicidadfullscreen()).toEqual(vars.publicidadfullscreen);
    // Unlike the results loaders, this request carries no version parameter.
    expect(served.seen).toEqual(["?id=7&apikey=k7", "?id=7&apikey=k7"]);
  });

  it("neither keeps nor stores an empty or blank address of the answer", async () => {
    signedIn();
    // Both the empty text and the one made of spaces are dropped, so one of the three addresses
    // remains.
    serveResults(payload({ publicidad_fullscreen: ["", "/a.png", "  "] }));
    await fetchDatafullscreen(present);
    await settle();
    expect(vars.publicidadfullscreen).toEqual(["/a.png"]);
    expect(await getpublicidadfullscreen()).toEqual(["/a.png"]);
  });

  it("reads one empty text while nothing is stored", async () => {
    // With nothing stored the reader gives a list with one empty text, so a length of 0 cannot be
    // used to detect that case.
    expect(await getpublicidadfullscreen()).toEqual([""]);
  });

  it.each([
    [
      "status 500",
      { status: 500, body: "fallo" },
      ["error en api de publicidad grande", `${PUBLICIDAD} responseMal fallo`],
    ],
    [
      "no list",
      payload({ publicidad_fullscreen: null }),
      [
        "error en api de publicidad grande",
        `${PUBLICIDAD} FormatError: "publicidad_fullscreen" no es una lista`,
      ],
    ],
    [
      "a broken connection",
      "error" as const,
      ["error en api de publicidad grande conexion", `${PUBLICIDAD} ConnectionError: Failed to fetch`],
    ],
  ])("keeps the list on %s", async (_, answer, audit) => {
    serveResults(answer);
    // A known list is put in memory first. After a failure it must be unchanged, and nothing may
    // have been written to the settings.
    vars.publicidadfullscreen = ["x"];
    await fetchDatafullscreen(present);
    await settle();
    expect(vars.publicidadfullscreen).toEqual(["x"]);
    expect(await settings.getList(KEYS.publicidadfullscreen)).toBeUndefined();
    expect(reported()).toEqual([audit]);
  });

  it("times out after 10 seconds", async () => {
    vi.useFakeTimers();
    serveResults(async () => {
      // The answer is due at 20 s against a limit of 10 s. The second advance reaches that moment,
      // and the late address must not be added.
      await delay(20_000);
      return payload({ publicidad_fullscreen: ["/tarde.png"] });
    });
    void fetchDatafullscreen(present);
    await advance(10);
    // The detail ends in 11 here and in 10 for fetchDataparallenarvariable, which tells the two
    // timeouts apart.
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder11"]]);
    await advance(10);
    expect(vars.publicidadfullscreen).toEqual([]);
  });

  it("reports an unreadable stored id without asking the server", async () => {
    // Written straight to localStorage, as a list where a text is expected. Closing the settings
    // afterwards makes the next read meet this value.
    localStorage.setItem("tablero.idUsuario2", "[1]");
    settings.closeForTests();
    const served = serveResults(payload());
    await fetchDatafullscreen(present);
    await settle();
    // The stored id is read before the request is made, so a failed read means that nothing is
    // sent.
    expect(served.seen).toEqual([]);
    // The detail is the bare error, without the PUBLICIDAD text that opens the other failures of
    // this loader.
    expect(reported()).toEqual([
      [
        "error en api de publicidad grande",
        'SettingsTypeError: la clave "idUsuario2" guarda un valor inválido, se esperaba text',
      ],
    ]);
  });

  it("leaves the list alone once the sign-in screen is gone", async () => {
    serveResults(payload({ publicidad_fullscreen: ["/a.png"] }));
    await fetchDatafullscreen(gone);
    // Both copies are checked, because a successful load changes the list in memory as well as the
    // stored one.
    expect(vars.publicidadfullscreen).toEqual([]);
    expect(await settings.getList(KEYS.publicidadfullscreen)).toBeUndefined();
  });
});
