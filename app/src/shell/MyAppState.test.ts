/*
 * Exercises the root's state class without React: a spy stands in for the redraw, and most tests
 * call one method directly. Outcomes are read from the shared vars, the stored settings, the
 * requests the fake server saw and the audit reports. Reports are sent without being awaited, so
 * tests settle before reading them. Timer tests switch to fake timers before starting the timer,
 * so that its periods run on the fake clock.
 */
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../device/settings.ts";
import { verSorteoTigre } from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { json, payload, reported, serveResults, serveToken, settle, TOKEN_VALID } from "../test/server.ts";
import { MyAppState } from "./MyAppState.ts";

/**
 * Uses mount rather than initState, so no start-up task or timer runs beside the method under
 * test. Mounting is still required: setState ignores changes while the state is not in place, and
 * the draw schedule is not stored either.
 */
function mounted() {
  const redraw = vi.fn();
  const state = new MyAppState(redraw);
  state.mount();
  return { state, redraw };
}

/**
 * This text and the next are repeated here because MyAppState.ts keeps its constants private. The
 * comparisons are exact, so a changed wording in the class has to be changed here too.
 */
const TIMER_ERROR =
  "en el timer de consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
const HORARIO =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";

describe("funciondeiniciosesion", () => {
  it.each([
    [
      "error true",
      { body: '{"data":{"error":true}}' },
      [["Error en la API o estructura inválida", "Error en la API o estructura inválida: true"]],
    ],
    [
      "no data",
      { body: "{}" },
      [
        [
          "Error en la API o estructura inválida",
          "Error en la API o estructura inválida: Campo 'error' no encontrado",
        ],
      ],
    ],
    [
      "error null",
      { body: '{"data":{"error":null}}' },
      [
        [
          "Error en la API o estructura inválida",
          "Error en la API o estructura inválida: Campo 'error' no encontrado",
        ],
      ],
    ],
    [
      "not JSON",
      { body: "nope" },
      [
        [
          "Error al decodificar JSON",
          `Error al decodificar JSON: SyntaxError: Unexpected token 'o', "nope" is not valid JSON`,
        ],
      ],
    ],
    [
      "status 403",
      { status: 403, body: "prohibido" },
      [["Error en la petición HTTP", "Error en la petición HTTP: 403, Body: prohibido"]],
    ],
    [
      "a broken connection",
      "error" as const,
      [["error timer pantalla", `${TIMER_ERROR} ConnectionError: Failed to fetch`]],
    ],
  ])("reports %s and loads no advertising", async (_, answer, audits) => {
    serveToken(answer);
    // The results do hold an address, so a load started by mistake would show up both in the
    // requests seen and in the advertising list.
    const results = serveResults(payload({ publicidad_fullscreen: ["a.png"] }));
    const { state } = mounted();
    await state.funciondeiniciosesion();
    await settle();
    expect(reported()).toEqual(audits);
    expect(results.seen).toEqual([]);
    expect(vars.publicidadfullscreen).toEqual([]);
  });

  // The first call reaches fetchDatafullscreen through the session check and the second calls it
  // directly. Each appends "/a.png" and "7", the number having become text, after the entry
  // already there: one plus two plus two gives five entries and two redraws.
  it("loads the full-screen advertising on a valid session, appending on every call", async () => {
    serveToken(TOKEN_VALID);
    const results = serveResults(payload({ publicidad_fullscreen: ["/a.png", 7] }));
    const { state, redraw } = mounted();
    vars.publicidadfullscreen = ["antes.png"];
    await state.funciondeiniciosesion();
    await state.fetchDatafullscreen();
    expect(vars.publicidadfullscreen).toEqual(["antes.png", "/a.png", "7", "/a.png", "7"]);
    expect(redraw).toHaveBeenCalledTimes(2);
    // Advertising requests carry no version parameter, because fetchDatafullscreen passes
    // undefined for it.
    expect(results.seen).toEqual(["?id=&apikey=", "?id=&apikey="]);
    // The loaded addresses live only in vars; this path does not write them to the settings.
    expect(await settings.getList("publicidadfullscreen")).toBeUndefined();
  });
});

describe("fetchDatafullscreen", () => {
  const PREFIX = "error en el fetchData de publicidad";
  // A status other than 200 returns without any report, whereas an unusable list and a broken
  // connection each report under their own action.
  it.each([
    ["status 500", json({}, 500), []],
    [
      "no list",
      payload({ publicidad_fullscreen: null }),
      [
        [
          "error en api de publicidad grande",
          `${PREFIX} FormatError: "publicidad_fullscreen" no es una lista`,
        ],
      ],
    ],
    [
      "a broken connection",
      "error" as const,
      [["error en api de publicidad grande conexion", `${PREFIX} Failed to fetch`]],
    ],
  ])("keeps the list on %s", async (_, answer, audits) => {
    serveResults(answer);
    const { state, redraw } = mounted();
    vars.publicidadfullscreen = ["x"];
    await state.fetchDatafullscreen();
    await settle();
    expect(vars.publicidadfullscreen).toEqual(["x"]);
    // The redraw belongs to the same setState call that appends the addresses, and that call is
    // reached only after the list has been read successfully.
    expect(redraw).not.toHaveBeenCalled();
    expect(reported()).toEqual(audits);
  });

  it("reports a time-out with its number", async () => {
    vi.useFakeTimers();
    serveResults(async () => {
      await delay(12_000);
      return payload({ publicidad_fullscreen: ["late.png"] });
    });
    const { state } = mounted();
    // The promise is not awaited yet, because the request can only time out once the fake clock
    // has moved.
    const run = state.fetchDatafullscreen();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    // The late answer is due at 12 seconds. Moving on to 13 shows that it neither adds an address
    // nor causes a second report.
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    // The final digit tells the callers apart: this method writes 1, the schedule load 2, the
    // timer tick 7 and the start-up check 8.
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder1"]]);
    expect(vars.publicidadfullscreen).toEqual([]);
  });

  it("reports a failure to read the stored id with the failure's text alone", async () => {
    // A stored list under a text key makes reading the credentials throw. That happens in the
    // method's first try block, before any request, where the report is written without the
    // advertising prefix.
    localStorage.setItem("tablero.idUsuario2", "[]");
    settings.closeForTests();
    const { state } = mounted();
    await state.fetchDatafullscreen();
    await settle();
    expect(reported()).toEqual([
      [
        "error en api de publicidad grande",
        'SettingsTypeError: la clave "idUsuario2" guarda list, se esperaba text',
      ],
    ]);
  });
});

describe("the 180-second screen timer", () => {
  // Runs exactly one tick. The clock stops at 179 seconds to count the results requests made so
  // far, then the last second fires the timer. Disposing afterwards cancels the timer, so no
  // further tick can reach a later assertion.
  async function ticked(
    token: Parameters<typeof serveToken>[0],
    results: Parameters<typeof serveResults>[0],
  ) {
    vi.useFakeTimers();
    serveToken(token);
    const served = serveResults(results);
    const { state, redraw } = mounted();
    state.funciondetimerInitstate();
    await vi.advanceTimersByTimeAsync(179_000);
    const before = served.seen.length;
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    state.dispose();
    return { redraw, before, served };
  }

  // Code "0" selects "publicidad", which differs from the initial "main", so the tick assigns it
  // and redraws once.
  it("switches the screen at the first tick after 180 s when the code changes", async () => {
    const { redraw, before, served } = await ticked(TOKEN_VALID, payload({ juegos_disponibles: "0" }));
    expect(before).toBe(0);
    expect(served.seen).toEqual(["?id=&apikey="]);
    expect(vars.pantallaSeleccionada).toBe("publicidad");
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("changes nothing when the code is the same", async () => {
    const { redraw } = await ticked(TOKEN_VALID, payload({ juegos_disponibles: "1" }));
    expect(vars.pantallaSeleccionada).toBe("main");
    expect(redraw).not.toHaveBeenCalled();
  });

  it.each([
    ["the results answer 500", json({}, 500), []],
    ["the results connection breaks", "error" as const, ["error consultar pantalla conexion"]],
  ])("keeps the screen when %s", async (_, results, actions) => {
    // Starting from "loteria" rather than the default tells keeping the current screen apart from
    // falling back to "main". Without a code from the server, the tick reuses the selected one and
    // finds nothing to change.
    vars.pantallaSeleccionada = "loteria";
    const { redraw } = await ticked(TOKEN_VALID, results);
    expect(vars.pantallaSeleccionada).toBe("loteria");
    expect(redraw).not.toHaveBeenCalled();
    expect(reported().map(([action]) => action)).toEqual(actions);
  });

  // An unknown code is not handled like a failed request: it maps to "doble" and replaces the
  // current screen.
  it("still switches to doble for a code it does not know", async () => {
    vars.pantallaSeleccionada = "loteria";
    await ticked(TOKEN_VALID, payload({ juegos_disponibles: "4" }));
    expect(vars.pantallaSeleccionada).toBe("doble");
  });

  // The tick words its reports differently from the start-up check. A missing error field appears
  // as "null" here, where funciondeiniciosesion says that the field was not found.
  it.each([
    [
      "error true",
      { body: '{"data":{"error":true}}' },
      ["No hay sesión iniciada o error en la API:", "No hay sesión iniciada o error en la API: true"],
    ],
    [
      "no data",
      { body: "{}" },
      ["No hay sesión iniciada o error en la API:", "No hay sesión iniciada o error en la API: null"],
    ],
    [
      "status 502",
      { status: 502, body: "gw" },
      ["Error en la petición:", "Error en la petición: 502, Body: gw"],
    ],
    [
      "a JSON array",
      { body: "[]" },
      [
        "Error al decodificar JSON:",
        "Error al decodificar JSON: FormatError: la respuesta no es un objeto JSON",
      ],
    ],
    [
      "a broken connection",
      "error" as const,
      ["Error en la conexión:", "Error en la conexión: ConnectionError: Failed to fetch"],
    ],
  ])("keeps the screen and reports once on %s", async (_, token, audit) => {
    // Code "0" would switch the screen if it were fetched. Each of these failures returns before
    // the results are requested, so the list of requests stays empty.
    const { redraw, served } = await ticked(token, payload({ juegos_disponibles: "0" }));
    expect(served.seen).toEqual([]);
    expect(vars.pantallaSeleccionada).toBe("main");
    expect(redraw).not.toHaveBeenCalled();
    expect(reported()).toEqual([audit]);
  });

  it("reports a time-out of the check with its number", async () => {
    vi.useFakeTimers();
    serveToken(async () => {
      await delay(20_000);
      return TOKEN_VALID;
    });
    const { state } = mounted();
    state.funciondetimerInitstate();
    // The tick fires at 180 seconds and its request times out 10 seconds later, ahead of the
    // answer due after 20. The next tick would come at 360 seconds, so only one report is
    // expected.
    await vi.advanceTimersByTimeAsync(190_000);
    await settle();
    state.dispose();
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder7"]]);
  });

  it("stops ticking after teardown", async () => {
    vi.useFakeTimers();
    const served = serveToken(TOKEN_VALID);
    serveResults(payload());
    const { state } = mounted();
    state.funciondetimerInitstate();
    await vi.advanceTimersByTimeAsync(360_000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(720_000);
    // Two ticks fall within the first 360 seconds. The following 720 would have brought four more
    // if dispose had not cancelled the timer.
    expect(served.seen).toHaveLength(2);
  });
});

describe("start-up tasks", () => {
  // Builds a game entry under the name the schedule lookup matches; only its hours vary between
  // tests.
  const chance = (horario: string[]) => ({
    id: "99",
    name: "CHANCE EN LÍNEA",
    tipo_juego: "2",
    horario,
    resultados: [],
  });

  // Two entries match and the later one wins, so its two hours are stored rather than the single
  // hour of the first. The entry between them has another name and no schedule, and is passed
  // over.
  it("stores the last CHANCE EN LÍNEA schedule as the draw list", async () => {
    const served = serveResults(
      payload({ results: [chance(["9:00"]), { name: "otro" }, chance(["9:00", "10:00"])] }),
    );
    const { state } = mounted();
    await state.verificarlaHoraInicioSesion();
    // Unlike the advertising and screen requests, the schedule request sends a version.
    expect(served.seen).toEqual(["?id=&apikey=&version=1.0.1"]);
    expect(await verSorteoTigre()).toEqual(["9:00", "10:00"]);
  });

  it("stores an empty list when no game matches, and a Latin-1 name does not match", async () => {
    const body = JSON.stringify({ results: [chance(["9:00"])] });
    // The content type names no charset, so the body's UTF-8 bytes are read as Latin-1. The "Í"
    // then arrives as two other characters, the name comparison fails and an empty list is stored.
    serveResults({ body, contentType: "text/html" });
    const { state } = mounted();
    await state.verificarlaHoraInicioSesion();
    expect(await verSorteoTigre()).toEqual([]);
  });

  it.each([
    [
      "status 500",
      { status: 500, body: "caido" },
      ["error verificarlaHoraInicioSesionn", `${HORARIO} en su response.body: caido`],
    ],
    [
      "a broken connection",
      "error" as const,
      ["error verificarlaHoraInicioSesionn conexion", `${HORARIO} de conexion Failed to fetch`],
    ],
    [
      "no results",
      payload({ results: "x" }),
      ["error verificarlaHoraInicioSesionn", `${HORARIO}: FormatError: "results" no es una lista`],
    ],
  ])("stores nothing on %s", async (_, answer, audit) => {
    serveResults(answer);
    const { state } = mounted();
    await state.verificarlaHoraInicioSesion();
    await settle();
    // A list holding one empty text is what the reader returns when nothing was written. It
    // differs from the empty list stored when no game matches, so this proves that the failure
    // path skipped the write.
    expect(await verSorteoTigre()).toEqual([""]);
    expect(reported()).toEqual([audit]);
  });

  it("restores the draw ids, and reports a stored value of the wrong type", async () => {
    await settings.setList("sorteoinicio", ["16", "25"]);
    const { state } = mounted();
    await state.metodoVerResultadosTigre();
    expect(vars.sorteoInicio).toEqual(["16", "25"]);

    serveToken(TOKEN_VALID);
    // Replaces the list with a JSON string behind the settings layer's back, so the next read
    // finds text where it expects a list.
    localStorage.setItem("tablero.sorteoinicio", '"16"');
    settings.closeForTests();
    await state.metodoVerResultadosTigre();
    await settle();
    // The ids are assigned only once the read succeeds, so a failed read leaves the earlier ones
    // in place.
    expect(vars.sorteoInicio).toEqual(["16", "25"]);
    expect(reported()).toEqual([
      [
        "error metodoVerResultadosTigre",
        'el error en la funcion metodoVerResultadosTigre es: SettingsTypeError: la clave "sorteoinicio" guarda text, se esperaba list',
      ],
    ]);
  });
});
