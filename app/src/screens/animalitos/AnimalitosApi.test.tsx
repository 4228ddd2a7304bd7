/*
 * Drives the animalitos board inside a real `Navigator`, with fake timers and a scripted results
 * server. `montar` fixes the clock at 10:00 in Caracas, mounts the board and lets the first answer
 * settle, so a test starts with one request done and then moves time by seconds. Helpers read the
 * outcome from the DOM: column rows, strip cards, advertising image and dialogs. Other effects are
 * checked through `vars`, `settings`, the recorded requests and the reported errors.
 */
import { act, fireEvent, render, screen as view } from "@testing-library/react";
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { apikey, verId } from "../../device/boardStore.ts";
import { forgetKeyForTests, persistedForTests } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { periodic } from "../../platform/timers.ts";
import { juegoAnimalitos, serveSignout } from "../../test/animalitos.ts";
import { advance, payload, reported, serveResults, settle } from "../../test/server.ts";
import { mostrarModal2 } from "../sign-in/CustomDialog.tsx";
import { guadarid, keyapi } from "../sign-in/store.ts";
import { AnimalitosApi } from "./AnimalitosApi.tsx";

// The sign-in screen and the credentials dialog are other screens' business; here they only
// have to be recognisable.
vi.mock("../../shell/navigateToScreen.tsx", async () => {
  // The mock factory is hoisted above the file's imports, so it has to import `screen` itself
  // instead of using the one imported at the top.
  const { screen } = await import("../../platform/Navigator.tsx");
  return { inicioSesion: () => screen("InicioSesion", <p>inicio de sesión</p>) };
});
// Replaced by a spy, so tests can tell whether and when the board opened the dialog without
// drawing it.
vi.mock("../sign-in/CustomDialog.tsx", () => ({ mostrarModal2: vi.fn() }));

const API = "error en api de resultados animalitos";
/** 10:00 in Caracas (UTC-4). */
const MANANA = new Date("2024-05-06T14:00:00Z");

function shown(): string | null {
  return document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;
}

/** Names on the strip's mounted cards, left to right. */
function tira(): string[] {
  // Sorted by the page number on each element, so the result follows the strip's order whatever
  // the order of the nodes in the document.
  return [...document.querySelectorAll(".page-view-page")]
    .sort((a, b) => Number(a.getAttribute("data-page")) - Number(b.getAttribute("data-page")))
    .flatMap((p) => [...p.querySelectorAll(".an-nombre")].map((n) => n.textContent ?? ""));
}

/**
 * Each row comes back as its joined text, starting with the five characters of the hour:
 * "08:001Delfin1" is a row of 08:00.
 */
function columna(): string[] {
  const c = view.getByTestId("animalitos-columna");
  return [...c.querySelectorAll("[data-testid=an-fila]")].map((f) => f.textContent ?? "");
}

function franja(): string | null {
  return view.getByTestId("franja-publicidad").querySelector("img")?.getAttribute("src") ?? null;
}

function dialogos(): number {
  return view.queryAllByText("No hay conexión a Internet").length;
}

/**
 * Fake timers go in before the render, so the timers the board creates on mounting belong to the
 * fake clock. The final settle lets the creation request be answered before the test continues.
 */
async function montar() {
  vi.useFakeTimers();
  vi.setSystemTime(MANANA);
  const key = new NavigatorKey();
  const utils = render(<Navigator navKey={key} />);
  act(() => key.current?.setHome(screen("AnimalitosApi", <AnimalitosApi />)));
  await act(() => settle());
  return { key, ...utils };
}

/**
 * Three games of three rows each: the first fills the left column and the other two become one
 * strip card each.
 */
const tres = [juegoAnimalitos("1", 3), juegoAnimalitos("2", 3), juegoAnimalitos("3", 3)];

describe("AnimalitosApi", () => {
  it("on creation: clears the dialog flag, fetches, and opens the credentials dialog 2 s later", async () => {
    vars.dialogoPendiente = true;
    const served = serveResults(payload({ results: tres }));
    await montar();
    expect(vars.dialogoPendiente).toBe(false);
    // Nothing is stored and no session values are set here, so both the id and the key go out
    // empty.
    expect(served.seen).toEqual(["?id=&apikey=&version=1.0.1"]);
    expect(columna()).toEqual(["08:001Delfin1", "09:002Ballena2", "10:003Carnero3"]);
    expect(tira()).toEqual(["Animalitos 2", "Animalitos 3"]);
    expect(mostrarModal2).not.toHaveBeenCalled();
    // The dialog waits for its own 2 s delay. The check before this line shows that the arrival of
    // results does not open it.
    await act(() => advance(2));
    expect(mostrarModal2).toHaveBeenCalledTimes(1);
    expect(reported()).toEqual([]);
  });

  it("ticks with the period held at creation; the stored period counts for later boards", async () => {
    await settings.setText(KEYS.teimpoResultados, "7");
    vars.duracionResultados = "5";
    const served = serveResults(payload());
    await montar();
    expect(vars.duracionResultados).toBe("7");
    await act(() => advance(10));
    // One request on creation plus ticks at 5 s and 10 s make three. Had the stored 7 been applied
    // to this board, only the tick at 7 s would have fired, giving two.
    expect(served.seen).toHaveLength(3);
  });

  it("uses the in-memory id and key when the stored ones are empty", async () => {
    await settings.setText(KEYS.idUsuario2, "");
    await keyapi("clave");
    vars.idSesion = "77";
    vars.apikeySesion = "otra";
    const served = serveResults(payload());
    await montar();
    // The two fallbacks are independent: the empty stored id gives way to "77", while the key set
    // through `keyapi` wins over "otra".
    expect(served.seen).toEqual(["?id=77&apikey=clave&version=1.0.1"]);
  });

  it("ends the session on activa_session false: stored keys, timers cancelled, sign-in opened", async () => {
    await settings.setList(KEYS.soreoTigre, ["x"]);
    // A timer the board does not own, put in `vars` to check that ending the session cancels it
    // along with the board's own timers.
    vars.timerSorteos = periodic(80_000, () => {});
    vars.pantallaEnCurso = true;
    vars.sorteoInicio = ["16", "25"];
    const served = serveResults(payload({ activa_session: false }));
    await montar();
    expect(shown()).toBe("InicioSesion");
    expect(view.getByText("inicio de sesión")).toBeTruthy();
    expect(await settings.getBool(KEYS.loggedIn2)).toBe(false);
    expect(await settings.getText(KEYS.selectedScreen2)).toBe("inicio");
    expect(await settings.getList(KEYS.sorteoinicio)).toEqual([""]);
    expect(await settings.getList(KEYS.soreoTigre)).toEqual([]);
    expect(vars.sorteoInicio).toEqual([""]);
    expect(vars.pantallaEnCurso).toBe(false);
    expect(vars.timerSorteos?.active).toBe(false);
    // A minute more without a second request shows that the refresh timer was cancelled too.
    await act(() => advance(60));
    expect(served.seen).toHaveLength(1);
  });

  // Only a real boolean is accepted. Each of these values makes the decoding throw, so a malformed
  // answer cannot sign the user out.
  it.each([
    ["missing", undefined],
    ["a text", "true"],
    ["a number", 1],
  ])("an activa_session that is %s is reported as fetchData and ends nothing", async (_caso, valor) => {
    serveResults(payload({ activa_session: valor }));
    await montar();
    expect(shown()).toBe("AnimalitosApi");
    expect(reported()).toEqual([
      ["fetchData", 'fetchData animalitos FormatError: "activa_session" no es un booleano'],
    ]);
  });

  it("an answer with publicidad null changes nothing and is reported", async () => {
    let publicidad: unknown = ["http://anuncios.test/a.png"];
    let results: unknown[] = tres;
    // The payload is built per request, so changing the two variables below alters what the next
    // tick receives.
    serveResults(() => payload({ results, publicidad }));
    await montar();
    publicidad = null;
    results = [juegoAnimalitos("9", 2)];
    await act(() => advance(5));
    expect(reported()).toEqual([[API, "El JSON no contiene las claves esperadas."]]);
    expect(franja()).toBe("http://anuncios.test/a.png");
    // The refused answer carried a game of two rows; three rows still showing means that nothing
    // from it was taken over.
    expect(columna()).toHaveLength(3);
  });

  // The cases stop `fetchData` at different points: the status check comes before any parsing, a
  // body that is not JSON fails in decoding, and a broken connection rejects the request itself.
  it.each([
    [
      "a status other than 200",
      { status: 500, body: "caído" },
      [API, "el error en api de resultados animalitos es el siguiente: responseMal caído"],
    ],
    [
      "a body that is not JSON",
      { body: "<html>" },
      ["fetchData", expect.stringMatching(/^fetchData animalitos SyntaxError: /)],
    ],
    [
      "a broken connection",
      "error" as const,
      ["fetchData", expect.stringMatching(/^fetchData animalitos ConnectionError: /)],
    ],
  ])("reports %s", async (_caso, answer, esperado) => {
    serveResults(answer);
    await montar();
    expect(reported()).toEqual([esperado]);
  });

  it("reports a server that answers after 10 s as a time-out and keeps its data", async () => {
    let lento = false;
    serveResults(async () => {
      if (lento) await delay(11_000);
      return payload({ results: tres });
    });
    await montar();
    lento = true;
    // This tick starts a request whose answer needs 11 s. The next 10 s bring it to its time limit
    // while the three rows of the first answer stay.
    await act(() => advance(5));
    await act(() => advance(10));
    expect(reported()).toContainEqual(["Timeout", "La solicitud tardó demasiado en responder23"]);
    expect(columna()).toHaveLength(3);
  });

  it("moves the strip image every 50 s, and keeps the default image for an empty list", async () => {
    const lista = ["http://anuncios.test/a.png", "http://anuncios.test/b.png", "http://anuncios.test/c.png"];
    let publicidad: string[] = [];
    serveResults(() => payload({ publicidad }));
    await montar();
    expect(franja()).toBe("assets/image/publicidad.png");
    // With no addresses the advertising tick leaves the index at 0, which is why the first move
    // after the list arrives shows `lista[1]`.
    await act(() => advance(50));
    expect(franja()).toBe("assets/image/publicidad.png");
    publicidad = lista;
    // A results tick brings the list in at 55 s. The steps of 50 s that follow contain the
    // advertising ticks at 100, 150, 200 and 250 s, one each.
    await act(() => advance(5));
    const vistos: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await act(() => advance(50));
      vistos.push(franja());
    }
    expect(vistos).toEqual([lista[1], lista[2], lista[0], lista[1]]);
  });

  it("pages the strip on each tick and hands over through faseDoble after the last page", async () => {
    vars.publicidadfullscreen = [];
    // Three games; the two long ones give four strip cards, one more than fits in view.
    serveResults(
      payload({ results: [juegoAnimalitos("1", 3), juegoAnimalitos("2", 12), juegoAnimalitos("3", 12)] }),
    );
    await montar();
    // Looked up anew on each call, so the element read is the one in the document at that moment.
    const track = () => document.querySelector(".page-view-track") as HTMLElement;
    const desplazamiento = () =>
      Math.round(Number(/translateX\((-?[\d.]+)%/.exec(track().style.transform)?.[1]));
    // The first tick moves the strip on the compositor, 5 s on the ease-in-out curve, one card on.
    await act(() => advance(5));
    const [movimiento] = track().getAnimations();
    expect(
      (movimiento?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => k.transform),
    ).toEqual(["translateX(0%)", "translateX(-33%)"]);
    expect(movimiento?.effect?.getTiming()).toMatchObject({
      duration: 5000,
      easing: "cubic-bezier(0.42, 0, 0.58, 1)",
    });
    const pasos: string[] = [];
    // Sampled as each period ends: the inline transform names where the tick's move ends.
    for (let i = 0; i < 6; i++) {
      // The first step is 4.9 s and the rest 5 s, so samples fall at 9.9 s, 14.9 s and so on, just
      // before the next tick.
      await act(() => advance(i === 0 ? 4.9 : 5));
      pasos.push(`${desplazamiento()}% fase ${vars.faseDoble}`);
    }
    // Two cards are wholly on screen at a time: ticks 1 and 2 bring the fourth card on screen,
    // tick 3 hands over without a move, tick 4 takes the strip back to page 0 and the round
    // starts again.
    expect(pasos).toEqual([
      "-33% fase 0",
      "-66% fase 0",
      "-66% fase 1",
      "0% fase 1",
      "-33% fase 1",
      "-66% fase 1",
    ]);
  });

  it("wraps at every tick with a single game, and from noon asks for page 2", async () => {
    vi.useFakeTimers();
    vars.publicidadfullscreen = [];
    serveResults(payload({ results: [juegoAnimalitos("1", 3)] }));
    await montar();
    await act(() => advance(5));
    // The only game goes to the left column and the strip has no cards, so there is no page to
    // move to and the first tick already hands over. At 10:00 that gives 1.
    expect(vars.faseDoble).toBe(1);
    // 16:00 UTC is 12:00 in Caracas. `faseDoble` goes back to 0 next, so the 2 expected below
    // comes from the hour and not from the earlier hand-over.
    vi.setSystemTime(new Date("2024-05-06T16:00:00Z"));
    vars.faseDoble = 0;
    await act(() => advance(5));
    expect(vars.faseDoble).toBe(2);
  });

  it("with full-screen advertising and pantallaEnCurso false, a hand-over sets faseDoble to 3", async () => {
    vars.publicidadfullscreen = ["http://anuncios.test/pantalla.png"];
    vars.pantallaEnCurso = false;
    // Three strip cards: one page, then the hand-over.
    serveResults(payload({ results: [...tres, juegoAnimalitos("4", 3)] }));
    await montar();
    await act(() => advance(5));
    // Two of the three strip cards are wholly visible at page 0. The first tick moves one page to
    // show the third and the second tick hands over.
    expect(vars.faseDoble).toBe(0);
    await act(() => advance(5));
    expect(vars.faseDoble).toBe(3);
  });

  it("shows the no-connection dialog once for a failing card build, and closes it after 20 s", async () => {
    // A null `horario` makes building the card fail, while the answer itself is still accepted by
    // `fetchData`.
    serveResults(payload({ results: [juegoAnimalitos("1", 3, { horario: null })] }));
    await montar();
    expect(dialogos()).toBe(1);
    await act(() => advance(5));
    expect(dialogos()).toBe(1);
    const fallos = reported().filter(([a]) => a === "error en creacion de widget para animalitos");
    // The cards are built when the answer arrives and again on the first tick, so the failure is
    // reported at least twice although a single dialog is open.
    expect(fallos.length).toBeGreaterThanOrEqual(2);
    expect(fallos[0]?.[1]).toBe(
      'error actualizando widget para animalitos : FormatError: "horario" no es una lista',
    );
    // 5 s have passed already, so this reaches 19 s with the dialog still open; the next second
    // completes the 20 s. The second failure therefore does not restart the count.
    await act(() => advance(14));
    expect(dialogos()).toBe(1);
    await act(() => advance(1));
    expect(dialogos()).toBe(0);
  });

  it("with letters as duracionResultados: no refresh timer, one report, the first answer shown", async () => {
    // Text that is not a number makes starting the refresh timer throw. The board catches it and
    // goes on, so the request made on creation still fills the column.
    vars.duracionResultados = "cinco";
    const served = serveResults(payload({ results: tres }));
    const { key, unmount } = await montar();
    await act(() => advance(60));
    expect(served.seen).toHaveLength(1);
    expect(reported()).toEqual([
      [
        "error timer de aniamlitos",
        expect.stringMatching(/^el error en timer animalito para actualizar resultados: /),
      ],
    ]);
    expect(columna()).toHaveLength(3);
    expect(key.current?.current?.name).toBe("AnimalitosApi");
    // Without a refresh timer its field stays null, and the cleanup has to cope with that.
    expect(() => unmount()).not.toThrow();
  });

  it("a period of 0 seconds makes no timer either, and is reported the same way", async () => {
    vars.duracionResultados = "0";
    const served = serveResults(payload());
    await montar();
    await act(() => advance(30));
    expect(served.seen).toHaveLength(1);
    expect(reported().map(([a]) => a)).toEqual(["error timer de aniamlitos"]);
  });

  it("rebuilds the cards when the games change after the first tick, and only then", async () => {
    let primero = juegoAnimalitos("1", 3);
    serveResults(() => payload({ results: [primero, juegoAnimalitos("2", 2)] }));
    await montar();
    await act(() => advance(5));
    // Taken after the first tick, when cards are no longer rebuilt for every answer. The same
    // element must still be there after a tick with equal games.
    const antes = view.getByTestId("animalitos-columna").querySelector("[data-testid=an-tarjeta]");
    await act(() => advance(5));
    expect(view.getByTestId("animalitos-columna").querySelector("[data-testid=an-tarjeta]")).toBe(antes);
    primero = juegoAnimalitos("1", 4);
    await act(() => advance(5));
    expect(columna()).toHaveLength(4);
    // Rows run hourly from 08:00, so the fourth row of the longer game is the one of 11:00.
    expect(columna()[3]).toBe("11:004Toro4");
  });

  it("empties the left column for an answer without animalitos games", async () => {
    let results: unknown[] = tres;
    serveResults(() => payload({ results }));
    await montar();
    await act(() => advance(5));
    expect(columna()).toHaveLength(3);
    // Another `tipo_juego` takes the game out of the animalitos ones. The set of games differs
    // from the one last built, so the cards are rebuilt as empty, without counting as an error.
    results = [{ ...juegoAnimalitos("1", 3), tipo_juego: "2" }];
    await act(() => advance(5));
    expect(columna()).toEqual([]);
    expect(tira()).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it("cuts a long first game to its last 8 rows and chunks the second into strip cards", async () => {
    serveResults(payload({ results: [juegoAnimalitos("1", 12), juegoAnimalitos("2", 12)] }));
    await montar();
    // Twelve rows run from 08:00 to 19:00; keeping the last eight drops 08:00 to 11:00.
    expect(columna().map((f) => f.slice(0, 5))).toEqual([
      "12:00",
      "13:00",
      "14:00",
      "15:00",
      "16:00",
      "17:00",
      "18:00",
      "19:00",
    ]);
    const filas = [...document.querySelectorAll(".page-view-page")].map(
      (p) => p.querySelectorAll("[data-testid=an-fila]").length,
    );
    // The second game loses no rows: its twelve are split into a card of eight and a card of four.
    expect(filas).toEqual([8, 4]);
    expect(view.getByTestId("animalitos-tira").style.left).toBe("calc(100vw / 4)");
  });

  it("stops its timers on disposal", async () => {
    const served = serveResults(payload({ results: tres }));
    const { key } = await montar();
    // Putting another screen on top is enough to stop the board: two minutes pass with just the
    // creation request.
    act(() => key.current?.push(screen("Otra", <p>otra</p>)));
    await act(() => advance(120));
    expect(served.seen).toHaveLength(1);
    expect(reported()).toEqual([]);
  });

  describe("sign-out", () => {
    it("with status 200 ends the session with the stored id and key only", async () => {
      vars.idSesion = "77";
      await keyapi("clave");
      serveResults(payload());
      const salida = serveSignout(200);
      await montar();
      fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
      await act(() => settle());
      // The id "77" lives only in memory and is not sent. Unlike the results request, signing out
      // does not fall back to the session values.
      expect(salida.queries).toEqual(["?id=&apikey=clave"]);
      expect(shown()).toBe("InicioSesion");
      expect(await settings.getText(KEYS.selectedScreen2)).toBe("inicio");
    });

    it("forgets the account's stored id and key, for this process and the next start", async () => {
      await guadarid("7");
      await keyapi("clave");
      serveResults(payload());
      const salida = serveSignout(200);
      await montar();
      fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
      await act(() => settle());
      expect(salida.queries).toEqual(["?id=7&apikey=clave"]);
      expect([await verId(), await apikey()]).toEqual(["", ""]);
      // Pending writes are completed before the settings are closed and the key is forgotten, so
      // the second read below has to start from what was persisted.
      await persistedForTests();
      settings.closeForTests();
      forgetKeyForTests();
      expect([await verId(), await apikey()]).toEqual(["", ""]);
      expect(localStorage.getItem("tablero.idUsuario2")).toBeNull();
    });

    it("with another status reports the body and stays", async () => {
      serveResults(payload());
      serveSignout(403, "no autorizado");
      await montar();
      fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
      await act(() => settle());
      // A refused sign-out ends nothing: the answer's body goes into the report and the board
      // remains the current screen.
      expect(reported()).toEqual([["error salir sesion animalitos", "response.body no autorizado"]]);
      expect(shown()).toBe("AnimalitosApi");
    });
  });
});
