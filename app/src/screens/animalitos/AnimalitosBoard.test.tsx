/*
 * Mounts the board in a Navigator under fake timers, feeds it served answers and checks what is
 * drawn, requested, reported and left in vars and the stored settings. mountBoard pins the clock
 * to the morning and lets the creation work settle, so vars, settings and the served answer have
 * to be set before it is called. From then on advance moves time in seconds, and the counts assume
 * a results tick every 5 s unless a test sets another period. Where an answer is served by a
 * function, reassigning a local changes what the next tick receives.
 */
import { act, fireEvent, render, screen as view } from "@testing-library/react";
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { readAccessKey, readUserId } from "../../device/accountStore.ts";
import { forgetKeyForTests, persistedForTests } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { periodic } from "../../platform/timers.ts";
import { animalitosGame, serveSignout } from "../../test/animalitos.ts";
import { advance, payload, reported, serveResults, settle } from "../../test/server.ts";
import { showCredentialsDialog } from "../sign-in/CredentialsDialog.tsx";
import { storeAccessKey, storeUserId } from "../sign-in/signInStore.ts";
import { AnimalitosBoard } from "./AnimalitosBoard.tsx";

// The sign-in screen and the credentials dialog are other screens' business; here they only
// have to be recognisable.
vi.mock("../../shell/navigateToScreen.tsx", async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, so the outer
  // screen binding cannot be relied on here.
  const { screen } = await import("../../platform/Navigator.tsx");
  return { newSignInScreen: () => screen("SignInScreen", <p>inicio de sesión</p>) };
});
// A bare spy draws nothing, so the opening of the dialog is checked by its call count alone.
vi.mock("../sign-in/CredentialsDialog.tsx", () => ({ showCredentialsDialog: vi.fn() }));

/**
 * Repeated as a literal rather than imported, so a change of the board's wording shows up as a
 * failing test.
 */
const RESULTS_ERROR = "error en api de resultados animalitos";
/** 10:00 in Caracas (UTC-4). */
const MORNING = new Date("2024-05-06T14:00:00Z");

/**
 * Gives null while no screen is mounted.
 */
function shown(): string | null {
  return document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;
}

/** Names on the strip's mounted cards, left to right. */
function stripCardNames(): string[] {
  // Sorting on data-page makes the result independent of DOM order, and Number keeps page 10 after
  // page 9, which a text comparison would not.
  return [...document.querySelectorAll(".page-view-page")]
    .sort((a, b) => Number(a.getAttribute("data-page")) - Number(b.getAttribute("data-page")))
    .flatMap((p) => [...p.querySelectorAll(".an-nombre")].map((n) => n.textContent ?? ""));
}

/**
 * A row's text runs its cells together without separators, so the hour is its first five
 * characters.
 */
function columnRows(): string[] {
  const c = view.getByTestId("animalitos-columna");
  return [...c.querySelectorAll("[data-testid=an-fila]")].map((f) => f.textContent ?? "");
}

/**
 * Reads the attribute rather than the src property, which would resolve the relative default path
 * into an absolute address.
 */
function stripImage(): string | null {
  return view.getByTestId("franja-publicidad").querySelector("img")?.getAttribute("src") ?? null;
}

/**
 * Counts instead of testing for presence, so a second dialog stacked on the first would be
 * noticed.
 */
function openDialogCount(): number {
  return view.queryAllByText("No hay conexión a Internet").length;
}

/**
 * The fake timers go in before rendering because the board starts its timers in its creation
 * effect. On return the first answer has been handled and no period has elapsed yet.
 */
async function mountBoard() {
  vi.useFakeTimers();
  vi.setSystemTime(MORNING);
  const key = new NavigatorKey();
  const utils = render(<Navigator navKey={key} />);
  act(() => key.current?.setHome(screen("AnimalitosBoard", <AnimalitosBoard />)));
  await act(() => settle());
  return { key, ...utils };
}

/**
 * The first game fills the left column and each of the other two makes one strip card.
 */
const threeGames = [animalitosGame("1", 3), animalitosGame("2", 3), animalitosGame("3", 3)];

describe("AnimalitosBoard", () => {
  it("on creation: clears the dialog flag, fetches, and opens the credentials dialog 2 s later", async () => {
    // Set to true beforehand, so the false expected below can only come from the board's creation.
    vars.isCredentialsDialogPending = true;
    const served = serveResults(payload({ results: threeGames }));
    await mountBoard();
    expect(vars.isCredentialsDialogPending).toBe(false);
    // Nothing is stored and no session values are set, so id and key go out empty but are still
    // present in the query.
    expect(served.seen).toEqual(["?id=&apikey=&version=1.0.1"]);
    expect(columnRows()).toEqual(["08:001Delfin1", "09:002Ballena2", "10:003Carnero3"]);
    expect(stripCardNames()).toEqual(["Animalitos 2", "Animalitos 3"]);
    expect(showCredentialsDialog).not.toHaveBeenCalled();
    await act(() => advance(2));
    expect(showCredentialsDialog).toHaveBeenCalledTimes(1);
    expect(reported()).toEqual([]);
  });

  // Memory holds 5 and storage holds 7. The request on creation plus ticks at 5 s and 10 s make
  // three; a 7 s period would have ticked once in those 10 s and made two.
  it("ticks with the period held at creation; the stored period counts for later boards", async () => {
    await settings.setText(KEYS.resultsPeriod, "7");
    vars.resultsPeriod = "5";
    const served = serveResults(payload());
    await mountBoard();
    expect(vars.resultsPeriod).toBe("7");
    await act(() => advance(10));
    expect(served.seen).toHaveLength(3);
  });

  // Each value falls back on its own: the stored id is empty, so 77 comes from memory, while the
  // stored key "clave" wins over "otra".
  it("uses the in-memory id and key when the stored ones are empty", async () => {
    await settings.setText(KEYS.userId, "");
    await storeAccessKey("clave");
    vars.sessionUserId = "77";
    vars.sessionAccessKey = "otra";
    const served = serveResults(payload());
    await mountBoard();
    expect(served.seen).toEqual(["?id=77&apikey=clave&version=1.0.1"]);
  });

  // Everything the session's end resets gets a different value first, so each expectation below
  // proves a change.
  it("ends the session on activa_session false: stored keys, timers cancelled, sign-in opened", async () => {
    await settings.setList(KEYS.chanceSchedule, ["x"]);
    vars.drawWatchTimer = periodic(80_000, () => {});
    vars.isScreenPlacedByShell = true;
    vars.drawIds = ["16", "25"];
    const served = serveResults(payload({ activa_session: false }));
    await mountBoard();
    expect(shown()).toBe("SignInScreen");
    expect(view.getByText("inicio de sesión")).toBeTruthy();
    expect(await settings.getBool(KEYS.isSignedIn)).toBe(false);
    expect(await settings.getText(KEYS.selectedScreen)).toBe("inicio");
    // The two lists end differently: the draw ids become a list holding one empty text, the
    // schedule an empty list.
    expect(await settings.getList(KEYS.drawIds)).toEqual([""]);
    expect(await settings.getList(KEYS.chanceSchedule)).toEqual([]);
    expect(vars.drawIds).toEqual([""]);
    expect(vars.isScreenPlacedByShell).toBe(false);
    expect(vars.drawWatchTimer?.active).toBe(false);
    // A surviving refresh timer would send twelve more requests in this minute.
    await act(() => advance(60));
    expect(served.seen).toHaveLength(1);
  });

  // Only a real boolean false ends the session. Any other type fails the reading of the answer,
  // which throws and is reported from the fetch's catch, leaving the board on screen.
  it.each([
    ["missing", undefined],
    ["a text", "true"],
    ["a number", 1],
  ])("an activa_session that is %s is reported as fetchData and ends nothing", async (_case, value) => {
    serveResults(payload({ activa_session: value }));
    await mountBoard();
    expect(shown()).toBe("AnimalitosBoard");
    expect(reported()).toEqual([
      ["fetchData", 'fetchData animalitos FormatError: "activa_session" no es un booleano'],
    ]);
  });

  it("an answer with publicidad null changes nothing and is reported", async () => {
    let publicidad: unknown = ["http://anuncios.test/a.png"];
    let results: unknown[] = threeGames;
    serveResults(() => payload({ results, publicidad }));
    await mountBoard();
    // Advertising and results change together, to show that one unusable key drops the whole
    // answer: neither the image nor the three rows give way to the new two-row game.
    publicidad = null;
    results = [animalitosGame("9", 2)];
    await act(() => advance(5));
    expect(reported()).toEqual([[RESULTS_ERROR, "El JSON no contiene las claves esperadas."]]);
    expect(stripImage()).toBe("http://anuncios.test/a.png");
    expect(columnRows()).toHaveLength(3);
  });

  // A bad status comes back as an unusable answer and is reported under the results action. The
  // other two cases throw, so they are reported as fetchData.
  it.each([
    [
      "a status other than 200",
      { status: 500, body: "caído" },
      [RESULTS_ERROR, "el error en api de resultados animalitos es el siguiente: responseMal caído"],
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
  ])("reports %s", async (_case, answer, expected) => {
    serveResults(answer);
    await mountBoard();
    expect(reported()).toEqual([expected]);
  });

  // The first answer is quick, so there is data on screen to keep when a later one is too slow.
  it("reports a server that answers after 10 s as a time-out and keeps its data", async () => {
    let isSlow = false;
    serveResults(async () => {
      // One second past the 10 s limit, so the time-out comes before the answer.
      if (isSlow) await delay(11_000);
      return payload({ results: threeGames });
    });
    await mountBoard();
    isSlow = true;
    // The tick at 5 s sends the slow request, and the next 10 s carry it to its limit.
    await act(() => advance(5));
    await act(() => advance(10));
    // Looks for the report among others, since the ticks at 10 s and 15 s send requests of their
    // own.
    expect(reported()).toContainEqual(["Timeout", "La solicitud tardó demasiado en responder23"]);
    expect(columnRows()).toHaveLength(3);
  });

  it("moves the strip image every 50 s, and keeps the default image for an empty list", async () => {
    const adverts = [
      "http://anuncios.test/a.png",
      "http://anuncios.test/b.png",
      "http://anuncios.test/c.png",
    ];
    let publicidad: string[] = [];
    serveResults(() => payload({ publicidad }));
    await mountBoard();
    expect(stripImage()).toBe("assets/image/publicidad.png");
    // The strip's turn at 50 s finds an empty list and must leave the default image in place.
    await act(() => advance(50));
    expect(stripImage()).toBe("assets/image/publicidad.png");
    publicidad = adverts;
    // The list arrives with the tick at 55 s, so the turn at 100 s already moves on from its first
    // image. The samples at 105, 155, 205 and 255 s therefore start with the second image and wrap
    // after the third.
    await act(() => advance(5));
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await act(() => advance(50));
      seen.push(stripImage());
    }
    expect(seen).toEqual([adverts[1], adverts[2], adverts[0], adverts[1]]);
  });

  it("pages the strip on each tick and hands over through faseDoble after the last page", async () => {
    // Without full-screen advertising a morning hand-over gives phase 1, which the steps below
    // look for.
    vars.fullScreenAdverts = [];
    // Three games; the two long ones give four strip cards, one more than fits in view.
    serveResults(
      payload({ results: [animalitosGame("1", 3), animalitosGame("2", 12), animalitosGame("3", 12)] }),
    );
    await mountBoard();
    const track = () => document.querySelector(".page-view-track") as HTMLElement;
    // Takes the percentage out of the inline translateX; a track without one would give NaN and
    // fail the comparison.
    const stripOffset = () =>
      Math.round(Number(/translateX\((-?[\d.]+)%/.exec(track().style.transform)?.[1]));
    // The first tick moves the strip on the compositor, 5 s on the ease-in-out curve, one card on.
    await act(() => advance(5));
    // Inspected at the very moment of the tick, when the move has been started but has not run
    // yet.
    const [move] = track().getAnimations();
    expect((move?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => k.transform)).toEqual([
      "translateX(0%)",
      "translateX(-33%)",
    ]);
    expect(move?.effect?.getTiming()).toMatchObject({
      duration: 5000,
      easing: "cubic-bezier(0.42, 0, 0.58, 1)",
    });
    const steps: string[] = [];
    // Sampled as each period ends: the inline transform names where the tick's move ends.
    for (let i = 0; i < 6; i++) {
      // The first wait is 4.9 s, so the samples fall at 9.9, 14.9 s and so on, each just before
      // the following tick.
      await act(() => advance(i === 0 ? 4.9 : 5));
      steps.push(`${stripOffset()}% fase ${vars.doubleViewPhase}`);
    }
    // Two cards are wholly on screen at a time: ticks 1 and 2 bring the fourth card on screen,
    // tick 3 hands over without a move, tick 4 takes the strip back to page 0 and the round
    // starts again.
    expect(steps).toEqual([
      "-33% fase 0",
      "-66% fase 0",
      "-66% fase 1",
      "0% fase 1",
      "-33% fase 1",
      "-66% fase 1",
    ]);
  });

  // One game fills the column and leaves the strip without cards, so there is no page to move to
  // and each tick hands over at once.
  it("wraps at every tick with a single game, and from noon asks for page 2", async () => {
    vi.useFakeTimers();
    vars.fullScreenAdverts = [];
    serveResults(payload({ results: [animalitosGame("1", 3)] }));
    await mountBoard();
    await act(() => advance(5));
    expect(vars.doubleViewPhase).toBe(1);
    // 16:00 UTC is 12:00 in Caracas, the first hour that gives phase 2 instead of 1.
    vi.setSystemTime(new Date("2024-05-06T16:00:00Z"));
    // Put back to 0 so that the 2 below comes from this tick's hand-over.
    vars.doubleViewPhase = 0;
    await act(() => advance(5));
    expect(vars.doubleViewPhase).toBe(2);
  });

  // The clock still says 10:00, an hour that gives 1 without advertising, so the 3 comes from the
  // two vars set here.
  it("with full-screen advertising and pantallaEnCurso false, a hand-over sets faseDoble to 3", async () => {
    vars.fullScreenAdverts = ["http://anuncios.test/pantalla.png"];
    vars.isScreenPlacedByShell = false;
    // Three strip cards: one page, then the hand-over.
    serveResults(payload({ results: [...threeGames, animalitosGame("4", 3)] }));
    await mountBoard();
    await act(() => advance(5));
    expect(vars.doubleViewPhase).toBe(0);
    await act(() => advance(5));
    expect(vars.doubleViewPhase).toBe(3);
  });

  // The build fails on the first answer and again on the first tick. The second failure is
  // reported but neither opens another dialog nor restarts the 20 s of the open one.
  it("shows the no-connection dialog once for a failing card build, and closes it after 20 s", async () => {
    serveResults(payload({ results: [animalitosGame("1", 3, { horario: null })] }));
    await mountBoard();
    expect(openDialogCount()).toBe(1);
    await act(() => advance(5));
    expect(openDialogCount()).toBe(1);
    const failures = reported().filter(([a]) => a === "error en creacion de widget para animalitos");
    expect(failures.length).toBeGreaterThanOrEqual(2);
    expect(failures[0]?.[1]).toBe(
      'error actualizando widget para animalitos : FormatError: "horario" no es una lista',
    );
    // Brings the time to 19 s after mounting; the one second added below completes the 20.
    await act(() => advance(14));
    expect(openDialogCount()).toBe(1);
    await act(() => advance(1));
    expect(openDialogCount()).toBe(0);
  });

  // The period cannot be parsed, so no refresh timer is made, yet the rest of the creation runs on
  // and the first answer is still fetched and drawn.
  it("with letters as duracionResultados: no refresh timer, one report, the first answer shown", async () => {
    vars.resultsPeriod = "cinco";
    const served = serveResults(payload({ results: threeGames }));
    const { key, unmount } = await mountBoard();
    await act(() => advance(60));
    expect(served.seen).toHaveLength(1);
    expect(reported()).toEqual([
      [
        "error timer de aniamlitos",
        expect.stringMatching(/^el error en timer animalito para actualizar resultados: /),
      ],
    ]);
    expect(columnRows()).toHaveLength(3);
    expect(key.current?.current?.name).toBe("AnimalitosBoard");
    // The refresh handle stayed null, and the cleanup has to cope with that.
    expect(() => unmount()).not.toThrow();
  });

  it("a period of 0 seconds makes no timer either, and is reported the same way", async () => {
    vars.resultsPeriod = "0";
    const served = serveResults(payload());
    await mountBoard();
    await act(() => advance(30));
    // Only the request made on creation; a timer that did start would have added more in 30 s.
    expect(served.seen).toHaveLength(1);
    expect(reported().map(([a]) => a)).toEqual(["error timer de aniamlitos"]);
  });

  it("rebuilds the cards when the games change after the first tick, and only then", async () => {
    let firstGame = animalitosGame("1", 3);
    serveResults(() => payload({ results: [firstGame, animalitosGame("2", 2)] }));
    await mountBoard();
    await act(() => advance(5));
    // Taken after the first tick because that tick rebuilds the cards whatever the answer holds.
    const before = view.getByTestId("animalitos-columna").querySelector("[data-testid=an-tarjeta]");
    await act(() => advance(5));
    // toBe compares the DOM node itself, so an answer with the same games must leave the mounted
    // card in place.
    expect(view.getByTestId("animalitos-columna").querySelector("[data-testid=an-tarjeta]")).toBe(before);
    firstGame = animalitosGame("1", 4);
    await act(() => advance(5));
    expect(columnRows()).toHaveLength(4);
    // The added fourth row comes last, so a grown game keeps its order by hour.
    expect(columnRows()[3]).toBe("11:004Toro4");
  });

  // A game with another tipo_juego does not count as animalitos. An answer holding only such games
  // is valid: column and strip are emptied and nothing is reported.
  it("empties the left column for an answer without animalitos games", async () => {
    let results: unknown[] = threeGames;
    serveResults(() => payload({ results }));
    await mountBoard();
    await act(() => advance(5));
    expect(columnRows()).toHaveLength(3);
    results = [{ ...animalitosGame("1", 3), tipo_juego: "2" }];
    await act(() => advance(5));
    expect(columnRows()).toEqual([]);
    expect(stripCardNames()).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it("cuts a long first game to its last 8 rows and chunks the second into strip cards", async () => {
    serveResults(payload({ results: [animalitosGame("1", 12), animalitosGame("2", 12)] }));
    await mountBoard();
    // Twelve hourly rows run from 08:00 to 19:00, and the last eight of them start at 12:00.
    expect(columnRows().map((f) => f.slice(0, 5))).toEqual([
      "12:00",
      "13:00",
      "14:00",
      "15:00",
      "16:00",
      "17:00",
      "18:00",
      "19:00",
    ]);
    const rowCounts = [...document.querySelectorAll(".page-view-page")].map(
      (p) => p.querySelectorAll("[data-testid=an-fila]").length,
    );
    // The strip keeps all twelve rows of the second game, split into a card of 8 and one of 4.
    expect(rowCounts).toEqual([8, 4]);
    expect(view.getByTestId("animalitos-tira").style.left).toBe("calc(100vw / 4)");
  });

  // Pushing another screen is enough to stop the polling: 120 s at one tick every 5 s would
  // otherwise add 24 requests.
  it("stops its timers on disposal", async () => {
    const served = serveResults(payload({ results: threeGames }));
    const { key } = await mountBoard();
    act(() => key.current?.push(screen("Otra", <p>otra</p>)));
    await act(() => advance(120));
    expect(served.seen).toHaveLength(1);
    expect(reported()).toEqual([]);
  });

  describe("sign-out", () => {
    it("with status 200 ends the session with the stored id and key only", async () => {
      // Held in memory only. The sign-out must still send an empty id, unlike the results request,
      // which falls back to this value.
      vars.sessionUserId = "77";
      await storeAccessKey("clave");
      serveResults(payload());
      const signoutSeen = serveSignout(200);
      await mountBoard();
      fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
      await act(() => settle());
      expect(signoutSeen.queries).toEqual(["?id=&apikey=clave"]);
      expect(shown()).toBe("SignInScreen");
      expect(await settings.getText(KEYS.selectedScreen)).toBe("inicio");
    });

    // The account is read back twice: first as this process sees it, then after the settings are
    // closed and the key is forgotten, so the second reading cannot lean on what memory held.
    it("forgets the account's stored id and key, for this process and the next start", async () => {
      await storeUserId("7");
      await storeAccessKey("clave");
      serveResults(payload());
      const signoutSeen = serveSignout(200);
      await mountBoard();
      fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
      await act(() => settle());
      expect(signoutSeen.queries).toEqual(["?id=7&apikey=clave"]);
      expect([await readUserId(), await readAccessKey()]).toEqual(["", ""]);
      await persistedForTests();
      settings.closeForTests();
      forgetKeyForTests();
      expect([await readUserId(), await readAccessKey()]).toEqual(["", ""]);
      expect(localStorage.getItem("tablero.idUsuario2")).toBeNull();
    });

    // A refused sign-out leaves the session as it is, and the server's body goes into the report.
    it("with another status reports the body and stays", async () => {
      serveResults(payload());
      serveSignout(403, "no autorizado");
      await mountBoard();
      fireEvent.click(view.getByRole("button", { name: "Cerrar sesión" }));
      await act(() => settle());
      expect(reported()).toEqual([["error salir sesion animalitos", "response.body no autorizado"]]);
      expect(shown()).toBe("AnimalitosBoard");
    });
  });
});
