/*
 * Compares the Spanish lines that describeStatus returns with the exact sentences an operator
 * should read. The tests start from one shared status of a player without a browser and spread it
 * into a new object with the parts under test replaced, so that status must stay unmutated. Some
 * ages are given ready-made in seconds, others come from the distance between a timestamp and the
 * status's own now, so no result depends on the real clock. Where a test slices or indexes the
 * answer, the order of the lines is part of the contract.
 */
import { expect, it } from "vitest";
import { describeStatus, type PlayerStatus } from "../src/estado.ts";

/**
 * The values agree with each other and must be changed together: the last good answer at 11:59:57
 * lies 3 s before now, as ageS says, and 7200 s of uptime become the 120 min expected below.
 */
const BASE: PlayerStatus = {
  now: "2026-12-20T12:00:00.000Z",
  uptimeS: 7200,
  server: "https://resultados.example.com",
  proxy: { lastOkAt: "2026-12-20T11:59:57.000Z", ageS: 3 },
  chromium: null,
  heartbeat: null,
  clock: { skewS: 0, skewed: false, checkedAt: "2026-12-20T11:59:57.000Z" },
};

it("tells a person how a device without a kiosk browser is", () => {
  // Comparing the whole array also pins the number and order of lines. A null chromium or
  // heartbeat still gives a line of its own.
  expect(describeStatus(BASE)).toEqual([
    "reproductor en marcha desde hace 120 min",
    "servidor de resultados: https://resultados.example.com; última respuesta correcta a través del proxy: hace 3 s",
    "reloj del equipo: de acuerdo con el servidor de resultados (0 s de diferencia)",
    "Chromium: el reproductor no abre navegador",
    "latidos de la pantalla: ninguno todavía",
  ]);
});

it("lists each restart and reload with its reason and pause, the last screenshot and the last heartbeat", () => {
  const status: PlayerStatus = {
    ...BASE,
    proxy: { lastOkAt: null, ageS: null },
    clock: null,
    chromium: {
      state: "waiting",
      pid: null,
      startedAt: "2026-12-20T11:40:00.000Z",
      nextStartAt: "2026-12-20T12:08:00.000Z",
      starts: 6,
      window: { x: 0, y: 0, width: 1920, height: 1080 },
      restarts: [
        {
          at: "2026-12-20T11:30:00.000Z",
          reason: "Chromium terminó (SIGKILL)",
          pauseMs: 10_000,
          capped: false,
        },
        {
          at: "2026-12-20T11:58:00.000Z",
          reason: "la página del tablero se cerró",
          pauseMs: 600_000,
          capped: true,
        },
      ],
      reloads: [
        { at: "2026-12-20T11:20:00.000Z", reason: "sin latidos de la página durante 45 s" },
        {
          at: "2026-12-20T11:57:00.000Z",
          reason: "sin latidos de la página durante 45 s",
          problem: "la conexión con Chromium está cerrada",
        },
        {
          at: "2026-12-20T11:59:00.000Z",
          reason:
            "la pantalla está en blanco: 3 capturas seguidas de un solo color (#000000, pantalla LotteryBoard)",
          waitedMs: 600_000,
          capped: true,
        },
      ],
      capture: { at: "2026-12-20T11:59:40.000Z", colour: "#000000" },
    },
    heartbeat: {
      at: "2026-12-20T11:57:50.000Z",
      ageS: 130,
      screen: "LotteryBoard",
      lastResultsAt: "2026-12-20T11:57:45.000Z",
      resultsAgeS: 135,
      frames: 0,
      visible: false,
      content: false,
    },
  };
  // The uptime line is cut off, as the test above covers it. Pauses are worded by size: 10_000 ms
  // reads 10 s and 600_000 ms reads 10 min. The screenshot's age is worked out from now, 12:00:00
  // less 11:59:40, hence 20 s.
  expect(describeStatus(status).slice(1)).toEqual([
    "servidor de resultados: https://resultados.example.com; última respuesta correcta a través del proxy: nunca",
    "reloj del equipo: sin comparar todavía con el servidor de resultados",
    "Chromium: en pausa antes de arrancar, arrancado 2026-12-20T11:40:00.000Z, próximo arranque 2026-12-20T12:08:00.000Z; arranques: 6",
    "ventana: 1920×1080 en 0,0",
    "reinicios: 2",
    "  2026-12-20T11:30:00.000Z  Chromium terminó (SIGKILL) (pausa 10 s)",
    "  2026-12-20T11:58:00.000Z  la página del tablero se cerró (pausa 10 min, pausa completa por el límite)",
    "recargas de la página: 3",
    "  2026-12-20T11:20:00.000Z  sin latidos de la página durante 45 s",
    "  2026-12-20T11:57:00.000Z  sin latidos de la página durante 45 s (no se pudo pedir: la conexión con Chromium está cerrada)",
    "  2026-12-20T11:59:00.000Z  la pantalla está en blanco: 3 capturas seguidas de un solo color (#000000, pantalla LotteryBoard) (tras 10 min, pausa completa por el límite)",
    "última captura de la pantalla: hace 20 s, de un solo color (#000000)",
    "último latido: hace 130 s; pantalla LotteryBoard; 0 cuadros desde el anterior; la página no está visible; la pantalla no muestra contenido",
    "últimos resultados recibidos por la pantalla: hace 135 s",
  ]);
});

// The sign picks the word, ahead for plus and behind for minus, and the number is told without it.
// Exactly 60 s still counts as agreement.
it.each([
  [
    61,
    "reloj del equipo: adelantado 61 s respecto al servidor de resultados, más de 60 s: revise la fecha y la hora del equipo",
  ],
  [
    -3600,
    "reloj del equipo: atrasado 3600 s respecto al servidor de resultados, más de 60 s: revise la fecha y la hora del equipo",
  ],
  [-60, "reloj del equipo: de acuerdo con el servidor de resultados (60 s de diferencia)"],
])("tells a clock %i s off the server's as %j", (skewS, line) => {
  const clock = { skewS, skewed: Math.abs(skewS) > 60, checkedAt: BASE.now };
  // Index 2 is the clock's line, after uptime and server.
  expect(describeStatus({ ...BASE, clock })[2]).toBe(line);
});

// A problem takes the place of the colours: both dated rows have a null colour, yet just the one
// without a problem reads as several colours.
it.each([
  [null, "capturas de la pantalla: ninguna todavía"],
  [
    { at: "2026-12-20T11:59:00.000Z", colour: null },
    "última captura de la pantalla: hace 1 min, de varios colores",
  ],
  [
    {
      at: "2026-12-20T11:59:58.000Z",
      colour: null,
      problem: "Page.captureScreenshot sin respuesta en 10000 ms",
    },
    "última captura de la pantalla: hace 2 s, no se pudo tomar: Page.captureScreenshot sin respuesta en 10000 ms",
  ],
])("tells the last screenshot %j", (capture, line) => {
  const chromium: PlayerStatus["chromium"] = {
    state: "running",
    pid: 4242,
    startedAt: "2026-12-20T11:00:00.000Z",
    nextStartAt: null,
    starts: 1,
    window: null,
    restarts: [],
    reloads: [],
    capture,
  };
  // On an array, toContain wants an equal element, so the line must match in full, wherever it
  // stands.
  expect(describeStatus({ ...BASE, chromium })).toContain(line);
});

it("says nothing of the clock for a player that does not check it", () => {
  // This removes the key itself. A clock that is null means not compared yet and does get a line.
  const { clock: _, ...older } = BASE;
  expect(describeStatus(older).some((line) => line.startsWith("reloj"))).toBe(false);
});
