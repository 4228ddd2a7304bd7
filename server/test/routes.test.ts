/*
 * Sends requests to the server's routes in process, without a network socket, and checks status,
 * headers and body. Nearly every test builds its own app with its own database, signs in where it
 * needs credentials, and passes the id and key it got to the later calls. Changes made outside the
 * routes, by the admin functions on the database file or by the draw clock, are checked through
 * the next request, which must already show them. The groups cover bad requests, sign-in, session
 * life, the results payload with its pictures, and audit storage.
 */
import { CHANCE_EN_LINEA, type GameObject, PATHS, YA_HAY_SESION } from "@board/protocol";
import type { InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { endSession, publishDraw, setScreen } from "../src/admin.ts";
import { AUDIT_TOKEN, auditRecord, build, FORM, form } from "./helper.ts";

/**
 * Returns the request instead of sending it, so the table below can hold it as data. A field left
 * out here is absent from the body, which differs from an empty one: the two give different
 * messages.
 */
const signinForm = (fields: Record<string, string>): InjectOptions => ({
  method: "POST",
  url: PATHS.signin,
  headers: FORM,
  payload: form(fields),
});
/**
 * Takes text already serialized, so that broken JSON such as "{user_id" can be sent as it is.
 */
const auditBody = (payload: string, contentType = "application/json; charset=UTF-8"): InjectOptions => ({
  method: "POST",
  url: PATHS.audit,
  headers: { "content-type": contentType },
  payload,
});

describe("bad requests", () => {
  // Each row holds a name, the status, the request and a fragment of the Spanish answer. A wrong
  // password and an unknown user share both status and fragment. Setting the token to undefined
  // removes it, because JSON.stringify drops such members. The row with two bad members expects
  // both messages joined by "; ", so checking must not stop at the first.
  const cases: [string, number, InjectOptions, string][] = [
    ["sign-in without a body", 400, { method: "POST", url: PATHS.signin }, "faltan los datos"],
    [
      "sign-in without password",
      400,
      signinForm({ user: "demo", version: "1.0.1" }),
      "falta el campo password",
    ],
    ["sign-in without version", 400, signinForm({ user: "demo", password: "x" }), "falta el campo version"],
    [
      "sign-in with an empty user",
      400,
      signinForm({ user: "", password: "x", version: "1.0.1" }),
      "user no es válido",
    ],
    [
      "sign-in with a wrong password",
      401,
      signinForm({ user: "demo", password: "x", version: "1.0.1" }),
      "incorrectos",
    ],
    [
      "sign-in of an unknown user",
      401,
      signinForm({ user: "nadie", password: "x", version: "1.0.1" }),
      "incorrectos",
    ],
    [
      "sign-in as plain text",
      415,
      { method: "POST", url: PATHS.signin, headers: { "content-type": "text/csv" }, payload: "a" },
      "no admitido",
    ],
    [
      "sign-in with an oversized body",
      413,
      signinForm({ user: "demo", password: "x".repeat(20_000), version: "1.0.1" }),
      "demasiado grande",
    ],
    [
      "results without apikey",
      400,
      { method: "GET", url: `${PATHS.getResults}?id=1` },
      "falta el campo apikey",
    ],
    ["sign-out without id", 400, { method: "GET", url: `${PATHS.signout}?apikey=k` }, "falta el campo id"],
    [
      "sign-out of no session",
      401,
      { method: "GET", url: `${PATHS.signout}?id=1&apikey=k` },
      "Sesión no válida",
    ],
    ["audit that is not JSON", 400, auditBody("{user_id"), "no es JSON"],
    ["audit that is an array", 400, auditBody("[1]"), "no es un objeto"],
    ["audit without token", 403, auditBody(JSON.stringify({ ...auditRecord(), token: undefined })), "Token"],
    [
      "audit with a wrong token",
      403,
      auditBody(JSON.stringify(auditRecord({ token: "f".repeat(32) }))),
      "Token",
    ],
    [
      "audit with a text user_id",
      400,
      auditBody(JSON.stringify(auditRecord({ user_id: "1" }))),
      "user_id debe ser",
    ],
    [
      "audit with two bad members",
      400,
      auditBody(JSON.stringify(auditRecord({ action: 3, client_time: "09/03/2025" }))),
      "action debe ser un texto; client_time debe tener",
    ],
    [
      "audit too large",
      413,
      auditBody(JSON.stringify(auditRecord({ details: "x".repeat(70_000) }))),
      "demasiado",
    ],
    ["an unknown path", 404, { method: "GET", url: "/api_v2/otro.php" }, "No encontrado"],
    ["the logo of an unknown game", 404, { method: "GET", url: "/assets/999/logo.png" }, "No encontrado"],
    ["an animal the game lacks", 404, { method: "GET", url: "/assets/3/37.png" }, "No encontrado"],
    ["a picture that is not a number", 404, { method: "GET", url: "/assets/3/gato.png" }, "No encontrado"],
    ["advertising out of range", 404, { method: "GET", url: "/assets/publicidad/0.png" }, "No encontrado"],
  ];

  // A fresh app for each row keeps sessions and sign-in counts from carrying over to the next.
  it.each(cases)("%s answers %i", async (_name, status, request, text) => {
    const { app } = await build();
    const answer = await app.inject(request);
    expect(answer.statusCode).toBe(status);
    // Holds for the picture addresses too: a missing PNG is answered with JSON.
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.json().response).toContain(text);
  });
});

describe("sign-in", () => {
  // Each row is a user, the expected screen code and the draw ids; an account without draws must
  // get an empty list, not a missing member.
  it.each([
    ["demo", "1", ["16", "25"]],
    ["demo-doble", "3", ["16"]],
    ["demo-loteria", "2", ["25"]],
    ["demo-publicidad", "0", []],
  ])("gives %s its screen code %s and draw ids %j", async (user, screen, draws) => {
    const { signIn } = await build();
    const answer = await signIn(user);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    const { data } = answer.json();
    // An exact comparison, so an extra member fails as well. The ids are wrapped one by one: "16"
    // and "25" become [{ id: "16" }, { id: "25" }]. Numbers such as the durations travel as text.
    expect(data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      apikey: expect.stringMatching(/^[0-9a-f]{64}$/),
      sorteos: draws.map((id) => ({ id })),
      config: {
        color_tarjeta_fondo: expect.stringMatching(/^(0x[0-9A-F]{8}|\d+)$/),
        duration_results: "15",
        duration_publicidad: "10",
      },
      games_to_view: screen,
    });
  });

  it("is limited per address, with a Spanish answer", async () => {
    const { signIn } = await build({ signinLimit: { max: 2, timeWindow: 60_000 } });
    expect((await signIn("demo", "x")).statusCode).toBe(401);
    expect((await signIn("demo", "x")).statusCode).toBe(401);
    // This attempt uses the right password. With a limit of 2, the two failures have used up the
    // minute, so it is refused before the password can matter.
    const third = await signIn();
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ response: "Demasiados intentos de inicio de sesión; espere un minuto" });
  });
});

describe("session rules", () => {
  it("refuses a second sign-in while active, and accepts one after sign-out", async () => {
    const { signIn, signedIn, verify, signOut, results } = await build();
    const first = await signedIn();
    const second = await signIn();
    expect(second.statusCode).toBe(400);
    expect(second.json()).toEqual({ response: YA_HAY_SESION });
    // The refused sign-in must leave the first session untouched.
    expect(await verify(first.id, first.apikey)).toEqual({ data: { error: false } });

    const out = await signOut(first.id, first.apikey);
    expect(out.statusCode).toBe(200);
    // One ended session shows in three ways: the token check reports an error in its body, results
    // say the session is inactive, and a second sign-out gets 401.
    expect(await verify(first.id, first.apikey)).toMatchObject({ data: { error: true } });
    expect((await results(first.id, first.apikey)).activa_session).toBe(false);
    expect((await signOut(first.id, first.apikey)).statusCode).toBe(401);

    const again = await signedIn();
    // A new session gets a new key, so the old one does not come back to life.
    expect(again.apikey).not.toBe(first.apikey);
  });

  it("accepts a sign-in after the admin command ended the session", async () => {
    const { signIn, signedIn, verify, dbPath } = await build();
    const first = await signedIn("demo-loteria");
    // Works on the database file rather than through the app, so the app must notice the change at
    // its next check.
    expect(endSession(dbPath, "demo-loteria")).toBe(true);
    expect(await verify(first.id, first.apikey)).toMatchObject({ data: { error: true } });
    expect((await signIn("demo-loteria")).statusCode).toBe(200);
  });

  // The rows hold functions because the real id and key exist only after sign-in. The second pairs
  // a valid key with the next id, so the key alone must not be enough. The third starts with a
  // digit: a lenient parse would read "1 OR 1=1" as 1.
  it.each([
    ["a wrong key", (id: string) => [id, "f".repeat(64)]],
    ["another account's id", (id: string, key: string) => [String(Number(id) + 1), key]],
    ["an id that is not a number", (_id: string, key: string) => ["1 OR 1=1", key]],
  ])("tells the token check that %s is not valid", async (_name, tamper) => {
    const { signedIn, verify, results } = await build();
    const { id, apikey } = await signedIn();
    const [badId, badKey] = tamper(id, apikey) as [string, string];
    expect(await verify(badId, badKey)).toEqual({ data: { error: true, response: "Sesión no válida" } });
    // Bad credentials get the full payload shape with empty values, so a reader finds every member
    // it expects.
    expect(await results(badId, badKey)).toEqual({
      results: [],
      publicidad: [],
      activa_session: false,
      juegos_disponibles: "",
      publicidad_fullscreen: [],
    });
  });

  // The outcome is in the body, not the status: a missing apikey gives 400 on the results route
  // but 200 here.
  it("answers 200 with error true for a token check without fields", async () => {
    const { app } = await build();
    const answer = await app.inject({
      method: "POST",
      url: PATHS.verificarToken,
      headers: FORM,
      payload: "id=1",
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ data: { error: true } });
  });
});

describe("results", () => {
  // The casts hide a missing game from the type checker; a test that then reads one of its members
  // fails with a TypeError.
  const byName = (games: GameObject[], name: string) => games.find((g) => g.name === name) as GameObject;
  const byId = (games: GameObject[], id: string) => games.find((g) => g.id === id) as GameObject;

  it("sends every game with the types the boards read", async () => {
    const { signedIn, results } = await build();
    const { id, apikey } = await signedIn();
    const payload = await results(id, apikey);
    expect(payload.activa_session).toBe(true);
    expect(payload.juegos_disponibles).toBe("1");
    expect(payload.publicidad).toEqual([
      "/assets/publicidad/1.png",
      "/assets/publicidad/2.png",
      "/assets/publicidad/3.png",
    ]);
    expect(payload.publicidad_fullscreen).toEqual([
      "/assets/publicidad/grande/1.png",
      "/assets/publicidad/grande/2.png",
    ]);
    for (const game of payload.results) {
      // Exact members again: a new or missing one fails, and ids, game type and draw number must
      // be strings.
      expect(game).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        tipo_juego: expect.stringMatching(/^[12]$/),
        horario: expect.any(Array),
        resultados: expect.any(Array),
        columnas: expect.any(Array),
        imagen: expect.any(Boolean),
        numero_sorteo: expect.stringMatching(/^\d+$/),
      });
      // The two lists run in parallel, one row of results for each time.
      expect(game.resultados).toHaveLength(game.horario.length);
      for (const row of game.resultados) for (const cell of row) expect(typeof cell).toBe("string");
      for (const time of game.horario) expect(time).toMatch(/^\d\d:\d\d [AP]M$/);
    }
  });

  it("holds the demo games every board and reveal needs", async () => {
    const { signedIn, results } = await build();
    const { id, apikey } = await signedIn();
    const games = (await results(id, apikey, "1.0.13")).results;
    // The game type splits the list: "1" for animal games, "2" for lotteries.
    const animalitos = games.filter((g) => g.tipo_juego === "1");
    const lotteries = games.filter((g) => g.tipo_juego === "2");

    expect(animalitos.some((g) => !g.imagen)).toBe(true);
    const tigre = byId(games, "16");
    expect(tigre.tipo_juego).toBe("1");
    // Exactly one digit and then a space: a cell starting with "12 " would not match.
    expect(tigre.resultados.at(-1)?.[0]).toMatch(/^\d /);
    const chance = byId(games, "25");
    expect(chance.tipo_juego).toBe("2");
    expect(chance.resultados.at(-1)).toEqual([
      expect.stringMatching(/^\d{3}$/),
      expect.stringMatching(/^\d{3}$/),
      expect.stringMatching(/^\d{3}$/),
      expect.stringMatching(/^(ACU|ARI|CAN|CAP|ESC|GEM|LEO|LIB|PIS|SAG|TAU|VIR)$/),
    ]);
    const animals = byId(games, "50");
    expect(animals.tipo_juego).toBe("1");
    // Here the number and the text after it are separated by a line break, unlike the space in
    // game 16.
    expect(animals.resultados.at(-1)).toEqual([
      expect.stringMatching(/^\d+\n\S/),
      expect.stringMatching(/^\d+\n\S/),
    ]);
    expect(byName(games, "Chance con Animalitos").resultados[0]).toHaveLength(3);
    expect(byName(games, CHANCE_EN_LINEA).horario.length).toBeGreaterThan(0);

    // Comparing sets ignores order and repeats: each of the widths 3, 4 and 5 must occur, and no
    // other may.
    expect(new Set(lotteries.map((g) => g.columnas.length))).toEqual(new Set([3, 4, 5]));
    // Some lottery must fall in each of three row ranges: 2 to 4, 5 to 7 and 10 to 17. One with 8
    // rows would count for none of them.
    const rows = lotteries.map((g) => g.resultados.length);
    expect(rows.some((n) => n >= 2 && n <= 4)).toBe(true);
    expect(rows.some((n) => n >= 10 && n <= 17)).toBe(true);
    expect(rows.some((n) => n >= 5 && n <= 7)).toBe(true);
  });

  it("serves a picture for every animal of the rows and every advertising address", async () => {
    const { app, signedIn, results } = await build();
    const { id, apikey } = await signedIn();
    const payload = await results(id, apikey);
    const addresses = [...payload.publicidad, ...payload.publicidad_fullscreen];
    for (const game of payload.results) {
      addresses.push(`/assets/${game.id}/logo.png`);
      for (const row of game.resultados) {
        // Takes the first run of digits in the first cell, so "12" comes out whether a space or a
        // line break follows. An empty row yields no number.
        const number = /\d+/.exec(row[0] ?? "")?.[0];
        // The number is still text here, so "0" counts as present and its picture is requested;
        // only a cell without digits is skipped. Rows of three cells are left out as well.
        if (game.tipo_juego === "1" && row.length !== 3 && game.name !== "Chance con Animalitos" && number) {
          addresses.push(`/assets/${game.id}/${number}.png`);
        }
      }
    }
    // The same animal can come up in many rows; the set requests each address once.
    for (const url of new Set(addresses)) {
      const answer = await app.inject({ method: "GET", url });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/png");
      // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name.
      expect(answer.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    }
  });

  it("drops the cached payload when the admin command publishes or changes the screen", async () => {
    const { signedIn, results, dbPath } = await build();
    const { id, apikey } = await signedIn();
    const before = await results(id, apikey);
    // Without a change in between, a second read gives the same payload, so the differences below
    // come from the admin calls.
    expect(await results(id, apikey)).toEqual(before);

    // Both calls write to the database file past the app's own store, so nothing in the app is
    // told directly. Values are given for game 25 alone, yet CHANCE EN LÍNEA must gain an entry
    // too.
    publishDraw(dbPath, { values: { "25": ["123", "456", "789", "LEO"] } });
    setScreen(dbPath, "demo", "2");
    const after = await results(id, apikey);
    const lenOf = (p: typeof before, name: string) => byName(p.results, name).horario.length;
    expect(lenOf(after, CHANCE_EN_LINEA)).toBe(lenOf(before, CHANCE_EN_LINEA) + 1);
    expect(byId(after.results, "25").resultados.at(-1)).toEqual(["123", "456", "789", "LEO"]);
    expect(after.juegos_disponibles).toBe("2");
  });

  it("grows the CHANCE EN LÍNEA schedule by one entry when the clock publishes", async () => {
    const { signedIn, results, clock } = await build();
    const { id, apikey } = await signedIn();
    const before = byName((await results(id, apikey)).results, CHANCE_EN_LINEA).horario;
    // Called by hand, so the test does not wait for an interval.
    clock.tick();
    const after = byName((await results(id, apikey)).results, CHANCE_EN_LINEA).horario;
    // The earlier times must stay in place and order, with the new one at the end.
    expect(after).toEqual([...before, expect.any(String)]);
    expect(after.at(-1)).not.toBe(before.at(-1));
  });
});

describe("audit", () => {
  it("stores a record without its token", async () => {
    const { audit, store } = await build();
    const answer = await audit(auditRecord({ user_id: 7, details: "Código de estado: 500, body: <html>" }));
    expect(answer.statusCode).toBe(200);
    const [entry] = store.audit.latest(1);
    // The names change on the way in: user_id is stored as userId and client_time as clientTime.
    expect(entry).toMatchObject({
      userId: 7,
      version: "1.1.6+97",
      action: "Timeout",
      details: "Código de estado: 500, body: <html>",
      clientTime: "2025-03-09 18:05:07",
    });
    // Reads the raw table with all its columns, so a token kept in any of them would be found,
    // even one the store's own reader leaves out.
    const everything = JSON.stringify(store.db.prepare("SELECT * FROM audit_records").all());
    expect(everything).not.toContain(AUDIT_TOKEN);
  });

  // The body is read as JSON even when labelled plain text, whereas sign-in refuses an unsupported
  // type with 415.
  it("accepts a record whatever its Content-Type says", async () => {
    const { audit, store } = await build();
    expect((await audit(auditRecord(), "text/plain")).statusCode).toBe(200);
    expect(store.audit.latest(5)).toHaveLength(1);
  });
});
