/*
 * Drives the lottery board on a faked clock against served answers, and checks what a viewer, the
 * server and the error reports get to see. A test first sets the shared vars, the stored settings
 * and the answer, because the board reads them on creation; then mountBoard puts it in a Navigator
 * and lets the first answer land. After that the clock is moved by whole seconds, and the small
 * DOM readers tell which cards, offset, screen or dialog are there. Requests are counted through
 * the seen list of the served endpoint, and reports are read as pairs of action and details.
 */
import { act, fireEvent, render, screen as view } from "@testing-library/react";
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { periodic } from "../../platform/timers.ts";
import { advance, json, payload, reported, serve, serveResults, settle } from "../../test/server.ts";
import { storeAccessKey } from "../sign-in/signInStore.ts";
import { LotteryBoard } from "./LotteryBoard.tsx";

// The sign-in screen is another screen's business; here it only has to be recognisable.
vi.mock("../../shell/navigateToScreen.tsx", async () => {
  // The mock is hoisted above the imports of this module, so the factory imports screen for itself
  // instead of using the one from the top.
  const { screen } = await import("../../platform/Navigator.tsx");
  return { newSignInScreen: () => screen("SignInScreen", <p>inicio de sesión</p>) };
});

/**
 * These texts must match what the board reports to the letter; the detail is a prefix, followed by
 * the cause.
 */
const RESULTS_ERROR = "error en api de resultados loteria";
const RESULTS_ERROR_DETAIL = "el error en api de resultados loteria es el siguiente: ";

/** A lottery game with `filas` draws, named so that its cards can be found. */
function lotteryGame(name: string, rowCount: number) {
  // The hours start at 8:00, so six rows run from 8:00 to 13:00 with the results "100" to "105".
  // Both lists come from the same array, so a row never lacks its result.
  const horario = Array.from({ length: rowCount }, (_, i) => `${i + 8}:00`);
  return {
    tipo_juego: "2",
    name,
    id: "9",
    columnas: ["Hora", "Triple"],
    horario,
    resultados: horario.map((_, i) => [String(100 + i)]),
  };
}

/** Five pages: five games of 5 to 7 rows, one page each. */
const FIVE_GAMES = ["A", "B", "C", "D", "E"].map((n) => lotteryGame(n, 6));

function shown(): string | null {
  return document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;
}

/** Names on the cards mounted in the paged view, left to right. */
function cardNames(): string[] {
  // Sorted by page number, since the order in the document need not be the order on view. A game
  // split over two pages gives its name twice.
  return [...document.querySelectorAll(".page-view-page")]
    .sort((a, b) => Number(a.getAttribute("data-page")) - Number(b.getAttribute("data-page")))
    .flatMap((p) => [...p.querySelectorAll(".lt-nombre")].map((n) => n.textContent ?? ""));
}

/** How far the paged view is moved, in per cent of its width, rounded. */
function viewOffset(): number {
  // A transform of translateX(-33%) gives 33. Without a match the result is NaN, which equals no
  // expected offset, so a missing track cannot pass for page 0. Math.abs also turns a -0 from the
  // rounding into 0, which toBe(0) would otherwise refuse.
  const t = (document.querySelector(".page-view-track") as HTMLElement | null)?.style.transform ?? "";
  return Math.abs(Math.round(Number(/translateX\((-?[\d.]+)%/.exec(t)?.[1] ?? Number.NaN)));
}

/**
 * Counts instead of getting one element, so that both no dialog and a stack of dialogs can be told
 * apart from a single one.
 */
function openDialogCount(): number {
  return view.queryAllByText("No hay conexión a Internet").length;
}

/**
 * The clock is faked before the first render, so the timers the board starts on creation are
 * already under the test's control. The returned key lets a test navigate away from the board.
 */
async function mountBoard() {
  vi.useFakeTimers();
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  act(() => key.current?.setHome(screen("LotteryBoard", <LotteryBoard />)));
  await act(() => settle());
  return key;
}

describe("LotteryBoard", () => {
  // Page 3 starts at 0.99 of the view's width, so a sliver of it shows and it is mounted; page 4
  // would start at 1.32, outside the view.
  it("shows the games of the first answer on pages, three in view", async () => {
    const served = serveResults(
      payload({ results: [...FIVE_GAMES, { ...lotteryGame("Z", 3), tipo_juego: "1" }] }),
    );
    await mountBoard();
    // With nothing stored and nothing in memory, id and apikey are still sent, as empty
    // parameters.
    expect(served.seen).toEqual(["?id=&apikey=&version=1.0.1"]);
    // Pages 0 to 3 intersect the view: a page is 0.33 of its width.
    expect(cardNames()).toEqual(["A", "B", "C", "D"]);
    expect(reported()).toEqual([]);
  });

  it("asks with the in-memory id when the stored one is empty, and the stored key", async () => {
    // The id exists in memory alone and is used as the fallback. The key exists in both places
    // with different values, which shows that the stored one wins.
    vars.sessionUserId = "77";
    vars.sessionAccessKey = "memoria";
    await storeAccessKey("guardada");
    const served = serveResults(payload());
    await mountBoard();
    expect(served.seen).toEqual(["?id=77&apikey=guardada&version=1.0.1"]);
  });

  it("pages on its timer, wraps once the last three pages are in view and asks again at each wrap", async () => {
    // A second of rest after each 5-second move, to look at the view where it stopped.
    vars.resultsPeriod = "6";
    // The handler reads this variable anew at each request, so a later assignment changes the next
    // answer but not what the board already holds.
    let results: unknown[] = FIVE_GAMES;
    const served = serveResults(() => payload({ results }));
    await mountBoard();
    // Shifts the checks to 5 seconds after a tick. The ticks fall at 6, 12, 18 s and so on, and
    // the checks at 11, 17, 23 s, just when a 5-second move has ended.
    await act(() => advance(5));
    // Five pages are 1.65 view widths long, so the offset cannot pass 0.65: the second move stops
    // at 65, not 66. The third tick wraps without moving, raises the phase to 1 and sends the
    // second request.
    const steps: [number, number, number][] = [];
    for (let tick = 0; tick < 6; tick++) {
      await act(() => advance(6));
      steps.push([viewOffset(), vars.doubleViewPhase, served.seen.length]);
    }
    // The last step stops where the fifth page ends at the right edge; the tick after the wrap
    // takes the view back to the first page.
    expect(steps.map(([d]) => d)).toEqual([33, 65, 65, 0, 33, 65]);
    expect(steps.map(([, fase]) => fase)).toEqual([0, 0, 1, 1, 1, 1]);
    expect(steps.map(([, , requests]) => requests)).toEqual([1, 1, 2, 2, 2, 2]);

    // A draw made meanwhile is asked for at the next wrap and paged to in the next cycle.
    results = [...FIVE_GAMES, lotteryGame("F", 6)];
    // From 41 s to 59 s: the tick at 42 s wraps and fetches F, the one at 48 s goes back to page
    // 0, and the one at 54 s moves to page 1, where F is still out of view.
    await act(() => advance(6 * 3));
    expect(served.seen).toHaveLength(3);
    expect(cardNames()).not.toContain("F");
    // The ticks at 60 and 66 s reach page 3, and the one at 72 s wraps with the fourth request.
    // Six pages end at 1.98 widths, so the view starts at 0.98 and a sliver of C, which ends at
    // 0.99, is still mounted.
    await act(() => advance(6 * 3));
    expect(cardNames()).toEqual(["C", "D", "E", "F"]);
    expect(served.seen).toHaveLength(4);
  });

  it.each([
    [0, 1],
    [2, 2],
    [3, 0],
  ])("with three pages or fewer wraps at every tick: faseDoble %i becomes %i", async (before, after) => {
    vars.resultsPeriod = "5";
    vars.doubleViewPhase = before;
    const served = serveResults(payload({ results: [lotteryGame("A", 6), lotteryGame("B", 6)] }));
    await mountBoard();
    // The phase is read after a single tick, because the next wrap applies the rule again: 3
    // becomes 0, and then 1.
    await act(() => advance(5));
    expect(vars.doubleViewPhase).toBe(after);
    expect(viewOffset()).toBe(0);
    // Two pages leave nothing to page to, so the ticks at 5 and 10 s both wrap and ask again:
    // three requests with the first one.
    await act(() => advance(5));
    expect(served.seen).toHaveLength(3);
  });

  it.each(["0", "-5", "cinco"])("with duracionResultados %j reports and never pages", async (period) => {
    vars.resultsPeriod = period;
    const served = serveResults(payload({ results: FIVE_GAMES }));
    await mountBoard();
    // Long enough for many ticks of a working timer. The single request is the one made on
    // creation, which does not depend on the period.
    await act(() => advance(120));
    expect(served.seen).toHaveLength(1);
    expect(viewOffset()).toBe(0);
    expect(reported().filter(([a]) => a === "error error en timer de loteria")).toHaveLength(1);
    expect(
      reported()[0]?.[1].startsWith(
        "el error en timer loteria para actualizar los resultados es el siguiente: ",
      ),
    ).toBe(true);
  });

  it("takes the stored results period after it started, for the boards created later", async () => {
    await settings.setText(KEYS.resultsPeriod, "12");
    serveResults(payload());
    await mountBoard();
    expect(vars.resultsPeriod).toBe("12");
  });

  it("steps the advertising strip every 50 seconds through three addresses", async () => {
    // Keeps the paging timer from firing during the 200 seconds of this test, so the list is not
    // fetched again while the strip steps through it.
    vars.resultsPeriod = "1000";
    const urls = ["http://anuncios.test/1.png", "http://anuncios.test/2.png", "http://anuncios.test/3.png"];
    serveResults(payload({ publicidad: urls }));
    await mountBoard();
    const strip = () => view.getByTestId("franja-publicidad").querySelector("img")?.getAttribute("src");
    const seen = [strip()];
    for (let tick = 0; tick < 4; tick++) {
      await act(() => advance(50));
      seen.push(strip());
    }
    expect(seen).toEqual([urls[0], urls[1], urls[2], urls[0], urls[1]]);
  });

  it("shows the default strip image while the advertising list is empty", async () => {
    serveResults(payload({ publicidad: [] }));
    await mountBoard();
    // Two strip steps pass with an empty list. A remainder by a length of 0 would be NaN, so the
    // index has to stay at 0 here.
    await act(() => advance(100));
    expect(view.getByTestId("franja-publicidad").querySelector("img")?.getAttribute("src")).toBe(
      "assets/image/publicidad.png",
    );
  });

  it("ends the session when the server says it is no longer active", async () => {
    // A running timer from outside the board, put here to see that the end of the session stops it
    // too.
    vars.drawWatchTimer = periodic(80_000, () => {});
    vars.isScreenPlacedByShell = true;
    await settings.setList(KEYS.chanceSchedule, ["16"]);
    await settings.setList(KEYS.drawIds, ["16", "25"]);
    vars.drawIds = ["16", "25"];
    serveResults(payload({ activa_session: false }));
    await mountBoard();
    expect(shown()).toBe("SignInScreen");
    expect(vars.drawWatchTimer?.active).toBe(false);
    // The cleared id list holds one empty string, in memory and in the settings alike, while the
    // stored chance schedule becomes an empty list.
    expect(vars.drawIds).toEqual([""]);
    expect(vars.isScreenPlacedByShell).toBe(false);
    expect(await settings.getBool(KEYS.isSignedIn)).toBe(false);
    expect(await settings.getList(KEYS.drawIds)).toEqual([""]);
    expect(await settings.getText(KEYS.selectedScreen)).toBe("inicio");
    expect(await settings.getList(KEYS.chanceSchedule)).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it.each([
    ["a results that is not a list", { results: "ninguno" }],
    ["a publicidad that is not a list", { publicidad: 5 }],
  ])("ends the session on activa_session false even with %s", async (_, broken) => {
    // A value other than "inicio" beforehand, so that the check below proves the end of the
    // session wrote it. The session flag has to be read before the two lists: decoding them first
    // would fail, report an error and leave the board open.
    await settings.setText(KEYS.selectedScreen, "2");
    serveResults(payload({ activa_session: false, ...broken }));
    await mountBoard();
    expect(shown()).toBe("SignInScreen");
    expect(await settings.getText(KEYS.selectedScreen)).toBe("inicio");
    expect(reported()).toEqual([]);
  });

  it("keeps what it shows when a later answer lacks publicidad", async () => {
    vars.resultsPeriod = "5";
    let body = payload({ results: [lotteryGame("A", 6)] });
    const served = serveResults(() => body);
    await mountBoard();
    expect(cardNames()).toEqual(["A"]);
    // One page wraps at its first tick, so this body is fetched at 5 s. Results and advertising
    // are taken together or not at all, so B does not replace A although its results are well
    // formed.
    body = json({ results: [lotteryGame("B", 6)], activa_session: true });
    await act(() => advance(5));
    expect(served.seen).toHaveLength(2);
    expect(cardNames()).toEqual(["A"]);
    expect(reported()).toEqual([[RESULTS_ERROR, "El JSON no contiene las claves esperadas."]]);
  });

  it.each([
    ["a status other than 200", { status: 500, body: "caído" }, `${RESULTS_ERROR_DETAIL}responseMal caído`],
    ["a body that is not JSON", { body: "<html>" }, `${RESULTS_ERROR_DETAIL}SyntaxError:`],
    [
      "publicidad that is not a list",
      json({ results: [], publicidad: "x", activa_session: true }),
      `${RESULTS_ERROR_DETAIL}FormatError:`,
    ],
    [
      "activa_session that is not a boolean",
      json({ results: [], publicidad: [], activa_session: "no" }),
      `${RESULTS_ERROR_DETAIL}FormatError:`,
    ],
  ])("reports %s", async (_, answer, details) => {
    serveResults(answer);
    await mountBoard();
    expect(reported()).toHaveLength(1);
    expect(reported()[0]?.[0]).toBe(RESULTS_ERROR);
    // Compared by its start, since what follows can be the runtime's own wording of the error.
    expect(reported()[0]?.[1].startsWith(details)).toBe(true);
    expect(openDialogCount()).toBe(0);
  });

  it("reports a time-out after 10 seconds and shows no dialog", async () => {
    vars.resultsPeriod = "1000";
    serveResults(async () => {
      await delay(15_000);
      return payload({ results: [lotteryGame("A", 6)] });
    });
    await mountBoard();
    await act(() => advance(10));
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder21"]]);
    // Moves past 15 s, when the late answer would arrive: the cards stay empty, so an answer after
    // the time-out is not shown.
    await act(() => advance(10));
    expect(openDialogCount()).toBe(0);
    expect(cardNames()).toEqual([]);
  });

  it("shows the no-connection dialog once on connection failures, closes it after 20 s, and can show it again", async () => {
    // No results means no pages, so the ticks at 7, 14 and 21 s each wrap and ask again. The
    // dialog opened at the start closes at 20 s, not put off by the failures in between, and the
    // failure at 21 s opens a new one.
    vars.resultsPeriod = "7";
    serveResults("error");
    await mountBoard();
    expect(openDialogCount()).toBe(1);
    const [first] = reported();
    expect(first?.[0]).toBe(`${RESULTS_ERROR} conexion`);
    expect(
      first?.[1].startsWith("el error en api de resultados loteria es el siguiente es de conexion: "),
    ).toBe(true);
    // Connection failures are reported with the message alone, without the type name that the
    // SyntaxError and FormatError details carry.
    expect(first?.[1]).not.toContain("ConnectionError");
    // Every tick wraps and asks again (at 7 and 14 s); the dialog is not stacked.
    await act(() => advance(19));
    expect(reported()).toHaveLength(3);
    expect(openDialogCount()).toBe(1);
    await act(() => advance(1));
    expect(openDialogCount()).toBe(0);
    await act(() => advance(1));
    expect(reported()).toHaveLength(4);
    expect(openDialogCount()).toBe(1);
  });

  it("closes the no-connection dialog by itself when nothing asks again", async () => {
    // Puts the next request far beyond the 20 seconds, so no new failure can touch the dialog.
    vars.resultsPeriod = "1000";
    serveResults("error");
    await mountBoard();
    expect(openDialogCount()).toBe(1);
    await act(() => advance(19));
    expect(openDialogCount()).toBe(1);
    await act(() => advance(1));
    expect(openDialogCount()).toBe(0);
  });

  it("reports a failed page build and shows the pages built before it", async () => {
    // A field set to undefined is left out of the JSON, so B arrives without its results.
    const withoutRows = { ...lotteryGame("B", 6), resultados: undefined };
    serveResults(payload({ results: [lotteryGame("A", 9), withoutRows, lotteryGame("C", 6)] }));
    await mountBoard();
    // A's nine rows take two pages, hence its name twice. Building stops at B, so C is missing
    // although it is sound.
    expect(cardNames()).toEqual(["A", "A"]);
    const builds = reported().filter(([a]) => a === "error en creacion de widget para loteria");
    // Pages are rebuilt at each drawing and the failure is reported again, so the number of
    // reports depends on the redraws.
    expect(builds.length).toBeGreaterThan(0);
    expect(builds[0]?.[1].startsWith("error actualizando widget para loteria : ")).toBe(true);
  });

  it("opens the credentials dialog 2 seconds after creation, once per sign-in", async () => {
    vars.isCredentialsDialogPending = true;
    serveResults(payload());
    await mountBoard();
    // The flag is cleared on creation, before the dialog opens, so a board created within those 2
    // seconds does not open a second one.
    expect(vars.isCredentialsDialogPending).toBe(false);
    expect(view.queryByText("Atención...")).toBeNull();
    await act(() => advance(2));
    expect(view.getByText("Atención...")).toBeTruthy();
  });

  it("signs out with the stored id and key, and ends the session on status 200", async () => {
    vars.sessionUserId = "memoria";
    await storeAccessKey("k");
    serveResults(payload());
    const seen: string[] = [];
    serve("get", "/api_v2/signout.php", () => {
      seen.push("signout");
      return { body: "" };
    });
    await mountBoard();
    fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
    // The click only starts the sign-out; its request and the writes to the settings have to
    // finish before the screen is read.
    await act(() => settle());
    expect(seen).toEqual(["signout"]);
    expect(shown()).toBe("SignInScreen");
    expect(await settings.getText(KEYS.selectedScreen)).toBe("inicio");
  });

  it("reports a refused sign-out and stays", async () => {
    serveResults(payload());
    serve("get", "/api_v2/signout.php", () => ({ status: 403, body: "no" }));
    await mountBoard();
    fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
    await act(() => settle());
    // The session ends on status 200 alone; with a refusal the board stays, and the body of the
    // answer goes into the report.
    expect(shown()).toBe("LotteryBoard");
    expect(reported()).toEqual([["error cerar sesion loteria", "response.body no"]]);
  });

  it("drops an answer that arrives after the board left the screen, and stops its timers", async () => {
    vars.resultsPeriod = "5";
    const served = serveResults(async () => {
      await delay(3_000);
      return payload({ results: FIVE_GAMES });
    });
    const key = await mountBoard();
    // Leaves before the answer due at 3 s and the first tick at 5 s. In the 60 seconds that
    // follow, a timer still running would have sent more requests and changed the phase.
    act(() => key.current?.replace(screen("Otra", <p>otra</p>)));
    await act(() => advance(60));
    expect(served.seen).toHaveLength(1);
    expect(vars.doubleViewPhase).toBe(0);
    expect(reported()).toEqual([]);
  });
});
