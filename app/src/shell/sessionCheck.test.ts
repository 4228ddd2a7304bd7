/*
 * Pins how the two start-up questions to the server, whether the session holds and which screen to
 * show, turn answers into results and audit records. The first tests cover the pure code mappings;
 * the others script an endpoint, make the call, let pending work settle and then compare the
 * records posted. The script has to be in place before the call, since a request without a handler
 * counts as an error.
 */
import { delay } from "msw";
import { describe, expect, it, vi } from "vitest";
import { json, payload, reported, serveResults, serveToken, settle } from "../test/server.ts";
import { screenCodeForAvailableGames, screenNameForCode } from "./screenCodes.ts";
import { checkSession, fetchScreenCode } from "./sessionCheck.ts";

describe("screen codes", () => {
  // Only texts select: the number 2 gives "doble", where the text "2" gives "loteria".
  it.each([
    ["0", "publicidad"],
    ["1", "main"],
    ["2", "loteria"],
    ["3", "doble"],
    ["4", "doble"],
    [2, "doble"],
    [null, "doble"],
    [undefined, "doble"],
  ])("juegos_disponibles %j selects %s", (value, code) => {
    expect(screenCodeForAvailableGames(value)).toBe(code);
  });

  it.each([
    ["main", "MainDoubleView"],
    ["publicidad", "AdvertisingScreen"],
    ["loteria", "LotteryBoard"],
    ["doble", "DoubleView"],
    ["inicio", "SignInScreen"],
    ["otra", "SignInScreen"],
  ])("code %s shows %s", (code, name) => {
    expect(screenNameForCode(code)).toBe(name);
  });
});

describe("verLogueo", () => {
  const body = (b: string, status = 200) => ({ status, body: b });
  // The last column is the full list of audit records, so [] demands silence. The check compares
  // with false strictly, which makes the text "false" invalid. An empty body is refused despite
  // its good status, hence the 200 in its message.
  it.each([
    ["a valid session", body('{"data":{"error":false}}'), "valid", []],
    ["error true", body('{"data":{"error":true}}'), "invalid", []],
    ["error as the text false", body('{"data":{"error":"false"}}'), "invalid", []],
    [
      "no error field",
      body('{"data":{}}'),
      "unanswered",
      [["Estructura de JSON inválida", 'Estructura de JSON inválida: {"data":{}}']],
    ],
    [
      "a JSON array",
      body("[1]"),
      "unanswered",
      [
        [
          "Error al decodificar JSON",
          "Error al decodificar JSON: FormatError: la respuesta no es un objeto JSON",
        ],
      ],
    ],
    [
      "status 500",
      body("x", 500),
      "unanswered",
      [["Error en la petición HTTP2", "Error en la petición HTTP2: 500"]],
    ],
    [
      "an empty body",
      body(""),
      "unanswered",
      [["Error en la petición HTTP2", "Error en la petición HTTP2: 200"]],
    ],
    [
      "a broken connection",
      "error" as const,
      "unanswered",
      [["error en verLogueo", "error en verLogueo: ConnectionError: Failed to fetch"]],
    ],
    [
      "an answer over 5 MB",
      body(`{"data":{"error":false},"relleno":"${"x".repeat(5 * 1024 * 1024)}"}`),
      "unanswered",
      [["error en verLogueo", "error en verLogueo: FormatError: la respuesta pasa de 5 MB"]],
    ],
  ])("answers for %s", async (_, answer, check, audits) => {
    serveToken(answer);
    expect(await checkSession()).toBe(check);
    // checkSession does not wait for its reports to be posted; without this, a row expecting []
    // could pass before a stray record arrived.
    await settle();
    expect(reported()).toEqual(audits);
  });

  it("answers unanswered and reports the time-out after 10 s", async () => {
    // The clock is faked before the check starts, so that its time limit runs on fake time.
    vi.useFakeTimers();
    serveToken(async () => {
      await delay(11_000);
      return { body: '{"data":{"error":false}}' };
    });
    // Not awaited yet: the promise can settle only once the clock is moved below.
    const answer = checkSession();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBe("unanswered");
    // Moves to 12 s, past the reply due at 11 s, to show that a late answer adds no second record.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(reported()).toEqual([["Timeout", "La solicitud tardó demasiado en responder6"]]);
  });
});

describe("obtenerPantallaPorAPI", () => {
  const PREFIX = "al consultar el api que valida la pantalla que se va a mostrar salio el siguiente error";
  // Status 500 gives null without a record, unlike in the session check.
  it.each([
    ["code 0", payload({ juegos_disponibles: "0" }), "publicidad", []],
    ["a number", payload({ juegos_disponibles: 2 }), "doble", []],
    ["code 4", payload({ juegos_disponibles: "4" }), "doble", []],
    ["status 500", json({}, 500), null, []],
    [
      "a body that is not JSON",
      { body: "<html>" },
      null,
      [
        [
          "error consultar pantalla",
          `${PREFIX} SyntaxError: Unexpected token '<', "<html>" is not valid JSON`,
        ],
      ],
    ],
    [
      "a broken connection",
      "error" as const,
      null,
      [["error consultar pantalla conexion", `${PREFIX} de conexion Failed to fetch`]],
    ],
  ])("answers for %s", async (_, answer, code, audits) => {
    const served = serveResults(answer);
    expect(await fetchScreenCode()).toBe(code);
    await settle();
    // One entry means one request, with no retry even after a failure.
    expect(served.seen).toEqual(["?id=&apikey="]);
    expect(reported()).toEqual(audits);
  });
});
