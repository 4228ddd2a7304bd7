/*
 * Drives the root's store and the tasks that change it against a fake server, first as pure state
 * transitions, then through the session check, the advertising, the screen timer and the start-up
 * tasks. Most task tests set the server's answers, place a root, run one task and compare three
 * things: the process-wide variables, the redraws asked for and the audit records. The tasks do
 * not wait for their reports, so a test settles before it reads them. Timer tests switch to fake
 * timers before anything is scheduled, and remove the root at the end so that its periodic timer
 * stops.
 */
import { delay } from "msw";
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../device/settings.ts";
import { readChanceSchedule } from "../device/shellStore.ts";
import { vars } from "../device/vars.ts";
import { type Screen, screen } from "../platform/Navigator.tsx";
import { json, payload, reported, serveResults, serveToken, settle, TOKEN_VALID } from "../test/server.ts";
import {
  appendFullScreenAdverts,
  createRootStore,
  INITIAL_ROOT_STATE,
  isRedrawDueAtTick,
  loadChanceSchedule,
  loadFullScreenAdvertsIfSignedIn,
  nextRootState,
  placeRoot,
  type RootEvent,
  type RootState,
  removeRoot,
  restoreDrawIds,
  restoreStoredScreen,
  startScreenTimer,
} from "./rootState.ts";

/**
 * The listener is added after placing, because the "placed" event itself notifies. The count in
 * `redraw` therefore starts at 0 and grows by one for each change applied later.
 */
function placeRootStore() {
  const redraw = vi.fn();
  const root = createRootStore();
  placeRoot(root);
  root.subscribe(redraw);
  return { root, redraw };
}

/**
 * Spelled out here and not imported, so a change to the wording in rootState.ts fails these tests.
 */
const SCREEN_TIMER_ERROR =
  "en el timer de consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
/**
 * The shared start of three messages; the task adds " en su response.body: ", " de conexion " or
 * ": " depending on how the request failed.
 */
const SCHEDULE_ERROR =
  "al iniciar sesion se guarda un array con los sorteos que van para poder mostrar lottosigno y tigre, el error fue";

// These tests need no server: nextRootState and isRedrawDueAtTick are pure, and the last test
// touches just the store.
describe("the root's state", () => {
  const signIn = screen("SignInScreen", createElement("p"));
  const placed: RootState = { isInPlace: true, draw: 3, signInAfterFailedCheck: null };
  const removed: RootState = { ...placed, isInPlace: false };

  // Each row is a state, an event and the state expected after it. Out of place, both "changed"
  // and "checked" are dropped, which is what makes a task that ends late harmless. Placing sets
  // the flag alone: the draw is 0 in the last row because the initial state holds 0, not because
  // placing resets it.
  it.each<[string, RootState, RootEvent, RootState]>([
    ["a change asks for the next draw", placed, { type: "changed" }, { ...placed, draw: 4 }],
    ["a change out of place asks for none", removed, { type: "changed" }, removed],
    [
      "a failed check keeps its sign-in screen",
      placed,
      { type: "checked", signInAfterFailedCheck: signIn },
      { ...placed, signInAfterFailedCheck: signIn },
    ],
    [
      "a valid check forgets it",
      { ...placed, signInAfterFailedCheck: signIn },
      { type: "checked", signInAfterFailedCheck: null },
      placed,
    ],
    [
      "a check that ends out of place is dropped",
      removed,
      { type: "checked", signInAfterFailedCheck: signIn },
      removed,
    ],
    ["removal keeps the draw", placed, { type: "removed" }, removed],
    [
      "placing starts from the first draw",
      INITIAL_ROOT_STATE,
      { type: "placed" },
      { ...removed, draw: 0, isInPlace: true },
    ],
  ])("%s", (_, state, event, next) => {
    expect(nextRootState(state, event)).toEqual(next);
  });

  // Identity matters here, not equality: dispatch compares the new state with the old by reference
  // and returns before the listeners. An equal copy would pass toEqual and still cause a needless
  // draw, and each draw checks the session again.
  it.each<[RootEvent, RootState]>([
    [{ type: "placed" }, placed],
    [{ type: "removed" }, removed],
    [{ type: "checked", signInAfterFailedCheck: null }, placed],
  ])("answers the same state for %j where nothing changes, so no one is told", (event, state) => {
    expect(nextRootState(state, event)).toBe(state);
  });

  const withSignIn = { ...placed, signInAfterFailedCheck: signIn };
  // The selected screen is "main" in every row, and the last column also fills the title. The
  // sign-in is matched by object identity, so another screen in its place does not count. With no
  // failed check and nothing on view both sides are null; without the separate null test they
  // would match, and the root would be drawn again at every tick.
  it.each<[string, RootState, string, Screen | null, boolean]>([
    ["a new code", placed, "loteria", null, true],
    ["the same code", placed, "main", screen("MainDoubleView", createElement("p")), false],
    ["the same code with nothing on view", placed, "main", null, false],
    ["the failed check's sign-in still on view", withSignIn, "main", signIn, true],
    [
      "another screen in place of the failed check's sign-in",
      withSignIn,
      "main",
      screen("MainDoubleView", createElement("p")),
      false,
    ],
    ["the failed check's sign-in with nothing on view", withSignIn, "main", null, false],
  ])("a tick with %s draws again: %s", (_, state, code, onView, isDue) => {
    expect(isRedrawDueAtTick(state, code, "main", onView)).toBe(isDue);
  });

  // The change itself must not run, since it would write process-wide variables for a root that
  // has gone. The count of 0 also covers the removal: it changes the state, but dispatch notifies
  // just while the root is in place.
  it("applies no change and tells no one once the root is removed", () => {
    const root = createRootStore();
    placeRoot(root);
    const listener = vi.fn();
    root.subscribe(listener);
    removeRoot(root);
    let applied = false;
    root.applyAndRedraw(() => {
      applied = true;
    });
    expect([applied, root.mounted, listener.mock.calls.length]).toEqual([false, false, 0]);
  });
});

// Covers loadFullScreenAdvertsIfSignedIn, where nothing but an `error` of exactly false leads on
// to the advertising.
describe("funciondeiniciosesion", () => {
  // A missing `error` and a null one share one message, while true is printed as it came. A
  // refused status and a body that does not decode are reported from the answer; the broken
  // connection throws and is reported by the catch, under the screen timer's text.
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
      [["error timer pantalla", `${SCREEN_TIMER_ERROR} ConnectionError: Failed to fetch`]],
    ],
  ])("reports %s and loads no advertising", async (_, answer, audits) => {
    serveToken(answer);
    const results = serveResults(payload({ publicidad_fullscreen: ["a.png"] }));
    const { root } = placeRootStore();
    await loadFullScreenAdvertsIfSignedIn(root);
    await settle();
    expect(reported()).toEqual(audits);
    // An empty request log shows that the advertising was not even asked for, rather than fetched
    // and then dropped.
    expect(results.seen).toEqual([]);
    expect(vars.fullScreenAdverts).toEqual([]);
  });

  it("loads the full-screen advertising on a valid session, appending on every call", async () => {
    serveToken(TOKEN_VALID);
    const results = serveResults(payload({ publicidad_fullscreen: ["/a.png", 7] }));
    const { root, redraw } = placeRootStore();
    vars.fullScreenAdverts = ["antes.png"];
    await loadFullScreenAdvertsIfSignedIn(root);
    await appendFullScreenAdverts(root);
    // Each load appends two addresses to the one already there, 1 + 2 + 2 = 5, with duplicates
    // kept and the number 7 turned into text. This is why startRoot skips the load for a root
    // placed again.
    expect(vars.fullScreenAdverts).toEqual(["antes.png", "/a.png", "7", "/a.png", "7"]);
    expect(redraw).toHaveBeenCalledTimes(2);
    // No version parameter is sent, because the advertising request passes undefined for it.
    expect(results.seen).toEqual(["?id=&apikey=", "?id=&apikey="]);
    // The list lives in the process-wide variable alone; nothing is written under this key.
    expect(await settings.getList("publicidadfullscreen")).toBeUndefined();
  });
});

describe("fetchDatafullscreen", () => {
  const PREFIX = "error en el fetchData de publicidad";
  // A status other than 200 returns without a report. A missing list is reported with its error
  // class, while a connection failure goes under its own action with the bare message.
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
    const { root, redraw } = placeRootStore();
    vars.fullScreenAdverts = ["x"];
    await appendFullScreenAdverts(root);
    await settle();
    expect(vars.fullScreenAdverts).toEqual(["x"]);
    expect(redraw).not.toHaveBeenCalled();
    expect(reported()).toEqual(audits);
  });

  // The answer would come at 12 s, after the request has given up at 10 s.
  it("reports a time-out with its number", async () => {
    vi.useFakeTimers();
    serveResults(async () => {
      await delay(12_000);
      return payload({ publicidad_fullscreen: ["late.png"] });
    });
    const { root } = placeRootStore();
    // Not awaited yet: the request can end just when the fake clock moves, so awaiting here would
    // hang.
    const run = appendFullScreenAdverts(root);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    // Takes the clock to 13 s, past the late answer, to show that late.png is not added after the
    // time-out.
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    // The closing digit tells which request timed out: 1 for the advertising, 2 for the schedule,
    // 7 for the timer's session check and 8 for the start-up check.
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder1"]]);
    expect(vars.fullScreenAdverts).toEqual([]);
  });

  it("reports a failure to read the stored id with the failure's text alone", async () => {
    // A list is put where a text is expected, directly in localStorage; the settings are closed
    // next so that the following read takes it from there.
    localStorage.setItem("tablero.idUsuario2", "[]");
    settings.closeForTests();
    const { root } = placeRootStore();
    await appendFullScreenAdverts(root);
    await settle();
    // Reading the credentials has its own catch, before any request, and that one adds no prefix
    // to the error's text.
    expect(reported()).toEqual([
      [
        "error en api de publicidad grande",
        'SettingsTypeError: la clave "idUsuario2" guarda list, se esperaba text',
      ],
    ]);
  });
});

describe("the 180-second screen timer", () => {
  // Stops one second short of the tick to count the requests made so far, then crosses it: 179 s +
  // 1 s = 180 s. Removing the root cancels the periodic timer.
  async function runFirstTick(
    token: Parameters<typeof serveToken>[0],
    results: Parameters<typeof serveResults>[0],
  ) {
    vi.useFakeTimers();
    serveToken(token);
    const served = serveResults(results);
    const { root, redraw } = placeRootStore();
    startScreenTimer(root);
    await vi.advanceTimersByTimeAsync(179_000);
    const before = served.seen.length;
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    removeRoot(root);
    return { redraw, before, served };
  }

  // Code "0" stands for "publicidad" and differs from the starting "main", so the tick applies it
  // and asks for one draw.
  it("switches the screen at the first tick after 180 s when the code changes", async () => {
    const { redraw, before, served } = await runFirstTick(TOKEN_VALID, payload({ juegos_disponibles: "0" }));
    expect(before).toBe(0);
    expect(served.seen).toEqual(["?id=&apikey="]);
    expect(vars.selectedScreen).toBe("publicidad");
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("changes nothing when the code is the same", async () => {
    const { redraw } = await runFirstTick(TOKEN_VALID, payload({ juegos_disponibles: "1" }));
    expect(vars.selectedScreen).toBe("main");
    expect(redraw).not.toHaveBeenCalled();
  });

  // The store is written inside the redraw, so an unchanged code leaves the key undefined. The
  // tick does not wait for that write, hence the settle before the settings are closed and read
  // afresh.
  it.each([
    ["a new code", "0", "publicidad"],
    ["the same code", "1", undefined],
  ])("stores the tick's choice for %s, where a restart reads it", async (_, served, stored) => {
    await runFirstTick(TOKEN_VALID, payload({ juegos_disponibles: served }));
    await settle();
    settings.closeForTests();
    expect(await settings.getText("selectedScreen2")).toBe(stored);
  });

  // Without a code from the server the tick falls back to the selected screen, which then equals
  // itself and asks for no draw. Starting from "loteria" would expose a reset to the default
  // "main".
  it.each([
    ["the results answer 500", json({}, 500), []],
    ["the results connection breaks", "error" as const, ["error consultar pantalla conexion"]],
  ])("keeps the screen when %s", async (_, results, actions) => {
    vars.selectedScreen = "loteria";
    const { redraw } = await runFirstTick(TOKEN_VALID, results);
    expect(vars.selectedScreen).toBe("loteria");
    expect(redraw).not.toHaveBeenCalled();
    expect(reported().map(([action]) => action)).toEqual(actions);
  });

  it("still switches to doble for a code it does not know", async () => {
    vars.selectedScreen = "loteria";
    await runFirstTick(TOKEN_VALID, payload({ juegos_disponibles: "4" }));
    expect(vars.selectedScreen).toBe("doble");
  });

  // The texts differ from the start-up check's for the same bodies: a missing `error` is printed
  // as null here. A body that is no JSON object is rethrown inside the try, so it ends in the
  // decoding report.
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
    const { redraw, served } = await runFirstTick(token, payload({ juegos_disponibles: "0" }));
    expect(served.seen).toEqual([]);
    expect(vars.selectedScreen).toBe("main");
    expect(redraw).not.toHaveBeenCalled();
    expect(reported()).toEqual([audit]);
  });

  it("reports a time-out of the check with its number", async () => {
    vi.useFakeTimers();
    serveToken(async () => {
      await delay(20_000);
      return TOKEN_VALID;
    });
    const { root } = placeRootStore();
    startScreenTimer(root);
    // The tick comes at 180 s and its check gives up 10 s later, at 190 s, while the answer is not
    // due until 200 s.
    await vi.advanceTimersByTimeAsync(190_000);
    await settle();
    removeRoot(root);
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder7"]]);
  });

  // Ticks at 180 s and 360 s make two checks. A timer left running would add four more in the next
  // 720 s.
  it("stops ticking after teardown", async () => {
    vi.useFakeTimers();
    const served = serveToken(TOKEN_VALID);
    serveResults(payload());
    const { root } = placeRootStore();
    startScreenTimer(root);
    await vi.advanceTimersByTimeAsync(360_000);
    removeRoot(root);
    await vi.advanceTimersByTimeAsync(720_000);
    expect(served.seen).toHaveLength(2);
  });
});

describe("start-up tasks", () => {
  const chanceOnlineGame = (horario: string[]) => ({
    id: "99",
    name: "CHANCE EN LÍNEA",
    tipo_juego: "2",
    horario,
    resultados: [],
  });

  // Two games match, and the later one's schedule is stored whole, not merged with the first. The
  // entry that has nothing but a name is passed over.
  it("stores the last CHANCE EN LÍNEA schedule as the draw list", async () => {
    const served = serveResults(
      payload({
        results: [chanceOnlineGame(["9:00"]), { name: "otro" }, chanceOnlineGame(["9:00", "10:00"])],
      }),
    );
    const { root } = placeRootStore();
    await loadChanceSchedule(root);
    expect(served.seen).toEqual(["?id=&apikey=&version=1.0.1"]);
    expect(await readChanceSchedule()).toEqual(["9:00", "10:00"]);
  });

  // The body is served as text/html without a charset and read as Latin-1, so the accented letter
  // of the name arrives as two characters and no game matches. An empty list is still stored.
  it("stores an empty list when no game matches, and a Latin-1 name does not match", async () => {
    const body = JSON.stringify({ results: [chanceOnlineGame(["9:00"])] });
    serveResults({ body, contentType: "text/html" });
    const { root } = placeRootStore();
    await loadChanceSchedule(root);
    expect(await readChanceSchedule()).toEqual([]);
  });

  it.each([
    [
      "status 500",
      { status: 500, body: "caido" },
      ["error verificarlaHoraInicioSesionn", `${SCHEDULE_ERROR} en su response.body: caido`],
    ],
    [
      "a broken connection",
      "error" as const,
      ["error verificarlaHoraInicioSesionn conexion", `${SCHEDULE_ERROR} de conexion Failed to fetch`],
    ],
    [
      "no results",
      payload({ results: "x" }),
      ["error verificarlaHoraInicioSesionn", `${SCHEDULE_ERROR}: FormatError: "results" no es una lista`],
    ],
  ])("stores nothing on %s", async (_, answer, audit) => {
    serveResults(answer);
    const { root } = placeRootStore();
    await loadChanceSchedule(root);
    await settle();
    // A list holding one empty text is what the reader answers when nothing was stored, as
    // distinct from the empty list stored when no game matches.
    expect(await readChanceSchedule()).toEqual([""]);
    expect(reported()).toEqual([audit]);
  });

  // The code and the periods are taken independently. "inicio" is no account's screen, so "main"
  // stays and the answer is false, yet the stored period of 15 is still restored; 5 and 8 are the
  // defaults.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ["nothing stored", {}, false, ["main", "5", "8"]],
    [
      "a signed-in device",
      { selectedScreen2: "loteria", teimpoResultados: "15", teimpoPublicidad: "12" },
      true,
      ["loteria", "15", "12"],
    ],
    [
      "a signed-out device",
      { selectedScreen2: "inicio", teimpoResultados: "15" },
      false,
      ["main", "15", "8"],
    ],
  ])("restores the screen and the periods of %s", async (_, stored, hasScreen, restored) => {
    for (const [key, value] of Object.entries(stored)) await settings.setText(key, value);
    expect(await restoreStoredScreen()).toBe(hasScreen);
    expect([vars.selectedScreen, vars.resultsPeriod, vars.advertisingPeriod]).toEqual(restored);
  });

  it("restores the draw ids, and reports a stored value of the wrong type", async () => {
    await settings.setList("sorteoinicio", ["16", "25"]);
    await restoreDrawIds();
    expect(vars.drawIds).toEqual(["16", "25"]);

    serveToken(TOKEN_VALID);
    // A text now sits where the list is expected. The variable is assigned after the read
    // succeeds, so the failed read leaves the ids restored before.
    localStorage.setItem("tablero.sorteoinicio", '"16"');
    settings.closeForTests();
    await restoreDrawIds();
    await settle();
    expect(vars.drawIds).toEqual(["16", "25"]);
    expect(reported()).toEqual([
      [
        "error metodoVerResultadosTigre",
        'el error en la funcion metodoVerResultadosTigre es: SettingsTypeError: la clave "sorteoinicio" guarda text, se esperaba list',
      ],
    ]);
  });
});
