import { beforeEach, describe, expect, it, vi } from "vitest";
import { apikey } from "../../device/boardStore.ts";
import { persistedForTests } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { pantallaDePrueba, serveSignin, signinOk, signinResponse } from "../../test/inicioSesion.ts";
import { advance, auditRecords, payload, reported, serveResults, settle } from "../../test/server.ts";
import { resetCampos } from "./campos.ts";
import { iniciarSesion } from "./sesion.ts";

const SIGN_IN_KEYS = [
  KEYS.idUsuario2,
  KEYS.apikey2,
  KEYS.sorteoinicio,
  KEYS.teimpoResultados,
  KEYS.teimpoPublicidad,
  KEYS.teimpoColor,
  KEYS.selectedScreen2,
  KEYS.loggedIn2,
];

// Writes to the protected store join the same log, so the order of every stored key shows.
const secretWrites = vi.hoisted(() => ({ log: null as string[] | null }));
vi.mock("../../device/protectedStore.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../device/protectedStore.ts")>();
  return {
    ...real,
    writeSecret: (...args: Parameters<typeof real.writeSecret>) => {
      secretWrites.log?.push(args[0]);
      return real.writeSecret(...args);
    },
  };
});

/** Every settings write, in order, interleaved with the results requests the loaders make. */
function recordWrites(): string[] {
  const log: string[] = [];
  secretWrites.log = log;
  const text = settings.setText.bind(settings);
  const list = settings.setList.bind(settings);
  const bool = settings.setBool.bind(settings);
  vi.spyOn(settings, "setText").mockImplementation((key, value) => {
    log.push(key);
    return text(key, value);
  });
  vi.spyOn(settings, "setList").mockImplementation((key, value) => {
    log.push(key);
    return list(key, value);
  });
  vi.spyOn(settings, "setBool").mockImplementation((key, value) => {
    log.push(key);
    return bool(key, value);
  });
  return log;
}

function serveLoaders(log?: string[]) {
  return serveResults((query) => {
    log?.push(`GET ${query}`);
    return payload({
      results: [
        { name: "LOTTO ACTIVO", tipo_juego: "1", horario: [], resultados: [["10:00", "05"]] },
        { name: "CHANCE EN LÍNEA", tipo_juego: "2", horario: ["10:00", "11:00"] },
      ],
      publicidad_fullscreen: ["/p/1.png"],
    });
  });
}

beforeEach(() => resetCampos());

describe("a 200 answer", () => {
  it("stores the account in order, then reports the sign-in and opens the server's screen", async () => {
    const log = recordWrites();
    serveLoaders(log);
    const form = serveSignin(signinOk({ games_to_view: "2" }));
    const p = pantallaDePrueba();
    await iniciarSesion(p, "tienda", "s3creta");
    await settle();

    expect(form.forms.map((f) => [...f])).toEqual([
      [
        ["user", "tienda"],
        ["password", "s3creta"],
        ["version", "1.0.1"],
      ],
    ]);
    expect(log.filter((k) => SIGN_IN_KEYS.includes(k as never))).toEqual(SIGN_IN_KEYS);
    // The two loaders that read the stored keys start only after the sign-in wrote them.
    const afterColor = log.slice(log.indexOf(KEYS.teimpoColor));
    expect(afterColor).toContain("GET ?id=7&apikey=k7");
    expect(afterColor.filter((e) => e === "GET ?id=7&apikey=k7&version=1.0.1").length).toBeGreaterThan(0);

    expect(vars).toMatchObject({
      dialogoPendiente: true,
      idSesion: "7",
      apikeySesion: "k7",
      sorteoInicio: ["16", "25"],
      colorTarjeta: "4294940672",
      duracionResultados: "12",
      duracionPublicidad: "9",
      pantallaEnCurso: false,
    });
    expect(p.redibujar).toHaveBeenCalled();
    expect(await settings.getList(KEYS.sorteoinicio)).toEqual(["16", "25"]);
    expect(await settings.getText(KEYS.teimpoColor)).toBe("4294940672");
    expect(await settings.getText(KEYS.selectedScreen2)).toBe("loteria");
    expect(await settings.getBool(KEYS.loggedIn2)).toBe(true);
    expect(await settings.getList(KEYS.soreoTigre)).toEqual(["10:00", "11:00"]);
    expect(await settings.getList(KEYS.publicidadfullscreen)).toEqual(["/p/1.png"]);
    expect(await settings.getText(KEYS.resultadosTigre)).toBe("[[10:00, 05]]");
    expect(reported()).toEqual([
      ["se inicio de sesion", "el susuario del id 7 incio sesion y se abrira la pantalla 2"],
    ]);
    expect(p.abrir).toHaveBeenCalledExactlyOnceWith("loteria");
    expect(p.mostrarError).not.toHaveBeenCalled();
  });

  it.each([
    ["1", "main"],
    ["2", "loteria"],
    ["3", "doble"],
    ["0", "publicidad"],
    [3, "doble"],
  ])("games_to_view %j opens %s", async (vista, code) => {
    serveLoaders();
    serveSignin(signinOk({ games_to_view: vista }));
    const p = pantallaDePrueba();
    await iniciarSesion(p, "u", "c");
    expect(p.abrir).toHaveBeenCalledExactlyOnceWith(code);
    expect(await settings.getText(KEYS.selectedScreen2)).toBe(code);
  });

  it.each([["4"], [""], [null]])(
    "games_to_view %j stores and reports all but opens nothing",
    async (vista) => {
      serveLoaders();
      serveSignin(signinOk({ games_to_view: vista }));
      const p = pantallaDePrueba();
      await iniciarSesion(p, "u", "c");
      await settle();
      expect(p.abrir).not.toHaveBeenCalled();
      expect(await settings.getText(KEYS.selectedScreen2)).toBeUndefined();
      expect(await settings.getBool(KEYS.loggedIn2)).toBeUndefined();
      expect(await settings.getText(KEYS.idUsuario2)).toBe("7");
      expect(await settings.getText(KEYS.teimpoPublicidad)).toBe("9");
      expect(reported()).toEqual([
        [
          "se inicio de sesion",
          `el susuario del id 7 incio sesion y se abrira la pantalla ${vista ?? "null"}`,
        ],
      ]);
      expect(p.mostrarError).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["the placeholder, then two ids", [""], [{ id: "16" }, { id: "25" }], ["16", "25"]],
    ["the placeholder, then none", [""], [], []],
    ["an empty list, then none", [], [], []],
    ["an earlier account's ids, then one", ["16", "25"], [{ id: "99" }], ["99"]],
    ["an earlier account's ids, then the same", ["16", "25"], [{ id: "16" }, { id: "25" }], ["16", "25"]],
  ])("with %s holds and stores exactly the answer's draw ids", async (_, before, sorteos, list) => {
    vars.sorteoInicio = before;
    serveLoaders();
    serveSignin(signinOk({ sorteos }));
    await iniciarSesion(pantallaDePrueba(), "u", "c");
    expect(vars.sorteoInicio).toEqual(list);
    expect(await settings.getList(KEYS.sorteoinicio)).toEqual(list);
  });

  it("makes the chosen screen the root's selected screen", async () => {
    serveLoaders();
    serveSignin(signinOk({ games_to_view: "2" }));
    await iniciarSesion(pantallaDePrueba(), "u", "c");
    expect(vars.pantallaSeleccionada).toBe("loteria");
  });

  it.each([
    ["a second 200", () => signinOk({ sorteos: [{ id: "99" }] })],
    ["a 400 of the session the first opened", () => signinResponse(400, "Ya hay una session activa")],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" })],
  ])("changes and reports nothing on %s after the first answer opened the board", async (_, second) => {
    serveLoaders();
    const answers = [signinOk(), second()];
    serveSignin(() => answers.shift() ?? signinOk());
    const p = pantallaDePrueba();
    await iniciarSesion(p, "u", "c");
    await settle();
    const reports = reported().length;
    const before = { ...vars, sorteoInicio: [...vars.sorteoInicio] };
    await iniciarSesion(p, "u", "c");
    await settle();
    expect(reported()).toHaveLength(reports);
    expect(vars.sorteoInicio).toEqual(["16", "25"]);
    expect(vars.publicidadfullscreen).toEqual(before.publicidadfullscreen);
    expect(await settings.getList(KEYS.sorteoinicio)).toEqual(["16", "25"]);
    expect(p.abrir).toHaveBeenCalledOnce();
    expect(p.mostrarError).not.toHaveBeenCalled();
  });

  it("stops a second answer that arrives while the first is storing, before it opens anything", async () => {
    serveLoaders();
    serveSignin(signinOk());
    const p = pantallaDePrueba();
    await Promise.all([iniciarSesion(p, "u", "c"), iniciarSesion(p, "u", "c")]);
    await settle();
    expect(p.abrir).toHaveBeenCalledOnce();
    expect(vars.sorteoInicio).toEqual(["16", "25"]);
    expect(reported().filter(([action]) => action === "erroren inicio de sesion")).toEqual([]);
  });

  it.each([
    ["an empty object", {}],
    ["an empty list", []],
  ])("with config %s keeps and stores the present durations and colour", async (_, config) => {
    serveLoaders();
    serveSignin(signinOk({ config }));
    await iniciarSesion(pantallaDePrueba(), "u", "c");
    expect([vars.colorTarjeta, vars.duracionResultados, vars.duracionPublicidad]).toEqual([
      "0xffffffff",
      "5",
      "8",
    ]);
    expect(await settings.getText(KEYS.teimpoResultados)).toBe("5");
    expect(await settings.getText(KEYS.teimpoPublicidad)).toBe("8");
    expect(await settings.getText(KEYS.teimpoColor)).toBe("0xffffffff");
  });
});

describe("a fault of the protected storage", () => {
  it("still opens the account's screen, keeps the key for this process and reports the fault", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("disco lleno", "QuotaExceededError");
    });
    serveLoaders();
    serveSignin(signinOk({ games_to_view: "2" }));
    const p = pantallaDePrueba();
    await iniciarSesion(p, "tienda", "s3creta");
    await persistedForTests();
    await settle();
    const lines = debug.mock.calls.flat().join("\n");
    put.mockRestore();
    debug.mockRestore();

    expect(p.abrir).toHaveBeenCalledExactlyOnceWith("loteria");
    expect(p.mostrarError).not.toHaveBeenCalled();
    expect(await settings.getBool(KEYS.loggedIn2)).toBe(true);
    expect(await apikey()).toBe("k7");
    expect(reported()).toEqual([
      ["se inicio de sesion", "el susuario del id 7 incio sesion y se abrira la pantalla 2"],
      ["erroren inicio de sesion", "QuotaExceededError: disco lleno"],
    ]);
    expect(lines).toContain("QuotaExceededError");
  });
});

describe("a refused sign-in", () => {
  it.each([
    [400, "Ya hay una session activa", "400}", null],
    [400, "Usuario inactivo", "400}", "Usuario inactivo"],
    [401, "Contraseña incorrecta", "401}", "Contraseña incorrecta"],
    [500, "Error interno", "Error interno", "Error interno"],
    [403, null, "null", "null"],
  ])("status %i with %j reports once and shows %j", async (status, response, cola, shown) => {
    vars.idSesion = "3";
    serveSignin(signinResponse(status, response));
    const p = pantallaDePrueba();
    await iniciarSesion(p, "u", "c");
    await settle();
    expect(reported()).toEqual([["ERROR se inicio de sesion", `el susuario del id 3 tuvo error ${cola}`]]);
    if (shown === null) expect(p.mostrarError).not.toHaveBeenCalled();
    else expect(p.mostrarError).toHaveBeenCalledExactlyOnceWith(shown);
    expect(p.abrir).not.toHaveBeenCalled();
    expect(await settings.getText(KEYS.idUsuario2)).toBeUndefined();
  });
});

describe("a failed sign-in", () => {
  it.each([
    [200, "<html>caído</html>"],
    [400, "no es json"],
    [200, "[1,2]"],
  ])("status %i with a body that is not a JSON object", async (status, body) => {
    serveSignin({ status, body });
    const p = pantallaDePrueba();
    await iniciarSesion(p, "u", "c");
    await settle();
    expect(reported()).toHaveLength(1);
    expect(reported()[0]?.[0]).toBe("erroren inicio de sesion");
    expect(reported()[0]?.[1]).toMatch(/^(SyntaxError|FormatError): /);
    expect(p.mostrarError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
    expect(vars.dialogoPendiente).toBe(false);
  });

  it("reports a broken connection as such", async () => {
    serveSignin("error");
    const p = pantallaDePrueba();
    await iniciarSesion(p, "u", "c");
    await settle();
    expect(reported()).toEqual([["error en inicio de sesion conexion", "ConnectionError: Failed to fetch"]]);
    expect(p.mostrarError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
  });

  it("gives up on a server that never answers after 60 seconds, as a connection failure", async () => {
    vi.useFakeTimers();
    serveSignin("never");
    const p = pantallaDePrueba();
    const done = iniciarSesion(p, "u", "c");
    await advance(59);
    expect(reported()).toEqual([]);
    expect(p.mostrarError).not.toHaveBeenCalled();
    await advance(1);
    await done;
    await settle();
    expect(reported()).toEqual([
      ["error en inicio de sesion conexion", "ConnectionError: sin respuesta del servidor en 60 s"],
    ]);
    expect(p.mostrarError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
  });

  it.each([
    ["no data", { nada: 1 }, { idSesion: "", sorteoInicio: [""] }, 'FormatError: "data" no es un objeto'],
    [
      "an id that is a number",
      { data: { id: 7 } },
      { idSesion: "", sorteoInicio: [""] },
      'FormatError: "id" no es un texto',
    ],
    [
      "no sorteos",
      { data: { id: "7", apikey: "k" } },
      { idSesion: "7", sorteoInicio: [""] },
      'FormatError: "sorteos" no es una lista',
    ],
    [
      "a config that is not an object",
      { data: { id: "7", apikey: "k", sorteos: [{ id: "16" }], config: "x" } },
      { idSesion: "7", sorteoInicio: ["16"] },
      'FormatError: "config" no es un objeto',
    ],
  ])("stops at %s and keeps what was set before", async (_, body, after, text) => {
    serveLoaders();
    serveSignin({ status: 200, body: JSON.stringify(body) });
    const p = pantallaDePrueba();
    await iniciarSesion(p, "u", "c");
    await settle();
    expect(reported()).toContainEqual(["erroren inicio de sesion", text]);
    expect(vars).toMatchObject({ dialogoPendiente: true, ...after });
    expect(await settings.getText(KEYS.idUsuario2)).toBeUndefined();
    expect(p.mostrarError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
    expect(p.abrir).not.toHaveBeenCalled();
  });

  it("reports a screen that is gone by the time it opens the next one", async () => {
    serveLoaders();
    serveSignin(signinOk());
    const p = pantallaDePrueba();
    p.abrir.mockImplementation(() => {
      throw new Error("la pantalla ya no está en uso");
    });
    p.mostrarError.mockImplementation(() => {
      throw new Error("la pantalla ya no está en uso");
    });
    await expect(iniciarSesion(p, "u", "c")).resolves.toBeUndefined();
    await settle();
    expect(reported()).toContainEqual(["erroren inicio de sesion", "Error: la pantalla ya no está en uso"]);
  });
});

describe("the password", () => {
  it("goes nowhere but the sign-in form: not into audits, the settings or the console", async () => {
    const console_ = [vi.spyOn(console, "log"), vi.spyOn(console, "debug"), vi.spyOn(console, "error")];
    serveLoaders();
    let ok = false;
    serveSignin(() => {
      ok = !ok;
      return ok ? signinOk() : signinResponse(401, "Credenciales inválidas");
    });
    await iniciarSesion(pantallaDePrueba(), "tienda", "Clave-Unica-98765");
    await iniciarSesion(pantallaDePrueba(), "tienda", "Clave-Unica-98765");
    await settle();
    expect(auditRecords().length).toBeGreaterThan(1);
    for (const a of auditRecords()) expect(a.raw).not.toContain("Clave-Unica-98765");
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i) ?? "")).not.toContain("Clave-Unica-98765");
    }
    for (const spy of console_) {
      for (const call of spy.mock.calls) expect(String(call)).not.toContain("Clave-Unica-98765");
    }
  });
});
