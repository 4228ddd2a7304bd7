import { beforeEach, describe, expect, it, vi } from "vitest";
import { readAccessKey } from "../../device/accountStore.ts";
import { persistedForTests } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { advance, auditRecords, payload, reported, serveResults, settle } from "../../test/server.ts";
import { fakeSignInScreen, serveSignin, signinOk, signinResponse } from "../../test/signIn.ts";
import { signIn } from "./signInFlow.ts";
import { resetSignInInputs } from "./signInInputs.ts";

const SIGN_IN_KEYS = [
  KEYS.userId,
  KEYS.accessKey,
  KEYS.drawIds,
  KEYS.resultsPeriod,
  KEYS.advertisingPeriod,
  KEYS.cardColor,
  KEYS.selectedScreen,
  KEYS.isSignedIn,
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

beforeEach(() => resetSignInInputs());

describe("a 200 answer", () => {
  it("stores the account in order, then reports the sign-in and opens the server's screen", async () => {
    const log = recordWrites();
    serveLoaders(log);
    const form = serveSignin(signinOk({ games_to_view: "2" }));
    const p = fakeSignInScreen();
    await signIn(p, "tienda", "s3creta");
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
    const afterColor = log.slice(log.indexOf(KEYS.cardColor));
    expect(afterColor).toContain("GET ?id=7&apikey=k7");
    expect(afterColor.filter((e) => e === "GET ?id=7&apikey=k7&version=1.0.1").length).toBeGreaterThan(0);

    expect(vars).toMatchObject({
      isCredentialsDialogPending: true,
      sessionUserId: "7",
      sessionAccessKey: "k7",
      drawIds: ["16", "25"],
      cardColor: "4294940672",
      resultsPeriod: "12",
      advertisingPeriod: "9",
      isScreenPlacedByShell: false,
    });
    expect(p.redraw).toHaveBeenCalled();
    expect(await settings.getList(KEYS.drawIds)).toEqual(["16", "25"]);
    expect(await settings.getText(KEYS.cardColor)).toBe("4294940672");
    expect(await settings.getText(KEYS.selectedScreen)).toBe("loteria");
    expect(await settings.getBool(KEYS.isSignedIn)).toBe(true);
    expect(await settings.getList(KEYS.chanceSchedule)).toEqual(["10:00", "11:00"]);
    expect(await settings.getList(KEYS.fullScreenAdverts)).toEqual(["/p/1.png"]);
    expect(await settings.getText(KEYS.tigreResults)).toBe("[[10:00, 05]]");
    expect(reported()).toEqual([
      ["se inicio de sesion", "el susuario del id 7 incio sesion y se abrira la pantalla 2"],
    ]);
    expect(p.openScreen).toHaveBeenCalledExactlyOnceWith("loteria");
    expect(p.showError).not.toHaveBeenCalled();
  });

  it.each([
    ["1", "main"],
    ["2", "loteria"],
    ["3", "doble"],
    ["0", "publicidad"],
    [3, "doble"],
  ])("games_to_view %j opens %s", async (gamesToView, code) => {
    serveLoaders();
    serveSignin(signinOk({ games_to_view: gamesToView }));
    const p = fakeSignInScreen();
    await signIn(p, "u", "c");
    expect(p.openScreen).toHaveBeenCalledExactlyOnceWith(code);
    expect(await settings.getText(KEYS.selectedScreen)).toBe(code);
  });

  it.each([["4"], [""], [null]])(
    "games_to_view %j stores and reports all but opens nothing",
    async (gamesToView) => {
      serveLoaders();
      serveSignin(signinOk({ games_to_view: gamesToView }));
      const p = fakeSignInScreen();
      await signIn(p, "u", "c");
      await settle();
      expect(p.openScreen).not.toHaveBeenCalled();
      expect(await settings.getText(KEYS.selectedScreen)).toBeUndefined();
      expect(await settings.getBool(KEYS.isSignedIn)).toBeUndefined();
      expect(await settings.getText(KEYS.userId)).toBe("7");
      expect(await settings.getText(KEYS.advertisingPeriod)).toBe("9");
      expect(reported()).toEqual([
        [
          "se inicio de sesion",
          `el susuario del id 7 incio sesion y se abrira la pantalla ${gamesToView ?? "null"}`,
        ],
      ]);
      expect(p.showError).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["the placeholder, then two ids", [""], [{ id: "16" }, { id: "25" }], ["16", "25"]],
    ["the placeholder, then none", [""], [], []],
    ["an empty list, then none", [], [], []],
    ["an earlier account's ids, then one", ["16", "25"], [{ id: "99" }], ["99"]],
    ["an earlier account's ids, then the same", ["16", "25"], [{ id: "16" }, { id: "25" }], ["16", "25"]],
  ])("with %s holds and stores exactly the answer's draw ids", async (_, before, draws, list) => {
    vars.drawIds = before;
    serveLoaders();
    serveSignin(signinOk({ sorteos: draws }));
    await signIn(fakeSignInScreen(), "u", "c");
    expect(vars.drawIds).toEqual(list);
    expect(await settings.getList(KEYS.drawIds)).toEqual(list);
  });

  it("makes the chosen screen the root's selected screen", async () => {
    serveLoaders();
    serveSignin(signinOk({ games_to_view: "2" }));
    await signIn(fakeSignInScreen(), "u", "c");
    expect(vars.selectedScreen).toBe("loteria");
  });

  it.each([
    ["a second 200", () => signinOk({ sorteos: [{ id: "99" }] })],
    ["a 400 of the session the first opened", () => signinResponse(400, "Ya hay una session activa")],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" })],
  ])("changes and reports nothing on %s after the first answer opened the board", async (_, second) => {
    serveLoaders();
    const answers = [signinOk(), second()];
    serveSignin(() => answers.shift() ?? signinOk());
    const p = fakeSignInScreen();
    await signIn(p, "u", "c");
    await settle();
    const reports = reported().length;
    const before = { ...vars, drawIds: [...vars.drawIds] };
    await signIn(p, "u", "c");
    await settle();
    expect(reported()).toHaveLength(reports);
    expect(vars.drawIds).toEqual(["16", "25"]);
    expect(vars.fullScreenAdverts).toEqual(before.fullScreenAdverts);
    expect(await settings.getList(KEYS.drawIds)).toEqual(["16", "25"]);
    expect(p.openScreen).toHaveBeenCalledOnce();
    expect(p.showError).not.toHaveBeenCalled();
  });

  it("stops a second answer that arrives while the first is storing, before it opens anything", async () => {
    serveLoaders();
    serveSignin(signinOk());
    const p = fakeSignInScreen();
    await Promise.all([signIn(p, "u", "c"), signIn(p, "u", "c")]);
    await settle();
    expect(p.openScreen).toHaveBeenCalledOnce();
    expect(vars.drawIds).toEqual(["16", "25"]);
    expect(reported().filter(([action]) => action === "erroren inicio de sesion")).toEqual([]);
  });

  it.each([
    ["an empty object", {}],
    ["an empty list", []],
  ])("with config %s keeps and stores the present durations and colour", async (_, config) => {
    serveLoaders();
    serveSignin(signinOk({ config }));
    await signIn(fakeSignInScreen(), "u", "c");
    expect([vars.cardColor, vars.resultsPeriod, vars.advertisingPeriod]).toEqual(["0xffffffff", "5", "8"]);
    expect(await settings.getText(KEYS.resultsPeriod)).toBe("5");
    expect(await settings.getText(KEYS.advertisingPeriod)).toBe("8");
    expect(await settings.getText(KEYS.cardColor)).toBe("0xffffffff");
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
    const p = fakeSignInScreen();
    await signIn(p, "tienda", "s3creta");
    await persistedForTests();
    await settle();
    const lines = debug.mock.calls.flat().join("\n");
    put.mockRestore();
    debug.mockRestore();

    expect(p.openScreen).toHaveBeenCalledExactlyOnceWith("loteria");
    expect(p.showError).not.toHaveBeenCalled();
    expect(await settings.getBool(KEYS.isSignedIn)).toBe(true);
    expect(await readAccessKey()).toBe("k7");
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
  ])("status %i with %j reports once and shows %j", async (status, response, reason, shown) => {
    vars.sessionUserId = "3";
    serveSignin(signinResponse(status, response));
    const p = fakeSignInScreen();
    await signIn(p, "u", "c");
    await settle();
    expect(reported()).toEqual([["ERROR se inicio de sesion", `el susuario del id 3 tuvo error ${reason}`]]);
    if (shown === null) expect(p.showError).not.toHaveBeenCalled();
    else expect(p.showError).toHaveBeenCalledExactlyOnceWith(shown);
    expect(p.openScreen).not.toHaveBeenCalled();
    expect(await settings.getText(KEYS.userId)).toBeUndefined();
  });
});

describe("a failed sign-in", () => {
  it.each([
    [200, "<html>caído</html>"],
    [400, "no es json"],
    [200, "[1,2]"],
  ])("status %i with a body that is not a JSON object", async (status, body) => {
    serveSignin({ status, body });
    const p = fakeSignInScreen();
    await signIn(p, "u", "c");
    await settle();
    expect(reported()).toHaveLength(1);
    expect(reported()[0]?.[0]).toBe("erroren inicio de sesion");
    expect(reported()[0]?.[1]).toMatch(/^(SyntaxError|FormatError): /);
    expect(p.showError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
    expect(vars.isCredentialsDialogPending).toBe(false);
  });

  it("reports a broken connection as such", async () => {
    serveSignin("error");
    const p = fakeSignInScreen();
    await signIn(p, "u", "c");
    await settle();
    expect(reported()).toEqual([["error en inicio de sesion conexion", "ConnectionError: Failed to fetch"]]);
    expect(p.showError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
  });

  it("gives up on a server that never answers after 60 seconds, as a connection failure", async () => {
    vi.useFakeTimers();
    serveSignin("never");
    const p = fakeSignInScreen();
    const done = signIn(p, "u", "c");
    await advance(59);
    expect(reported()).toEqual([]);
    expect(p.showError).not.toHaveBeenCalled();
    await advance(1);
    await done;
    await settle();
    expect(reported()).toEqual([
      ["error en inicio de sesion conexion", "ConnectionError: sin respuesta del servidor en 60 s"],
    ]);
    expect(p.showError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
  });

  it.each([
    ["no data", { nada: 1 }, { sessionUserId: "", drawIds: [""] }, 'FormatError: "data" no es un objeto'],
    [
      "an id that is a number",
      { data: { id: 7 } },
      { sessionUserId: "", drawIds: [""] },
      'FormatError: "id" no es un texto',
    ],
    [
      "no sorteos",
      { data: { id: "7", apikey: "k" } },
      { sessionUserId: "7", drawIds: [""] },
      'FormatError: "sorteos" no es una lista',
    ],
    [
      "a config that is not an object",
      { data: { id: "7", apikey: "k", sorteos: [{ id: "16" }], config: "x" } },
      { sessionUserId: "7", drawIds: ["16"] },
      'FormatError: "config" no es un objeto',
    ],
  ])("stops at %s and keeps what was set before", async (_, body, after, text) => {
    serveLoaders();
    serveSignin({ status: 200, body: JSON.stringify(body) });
    const p = fakeSignInScreen();
    await signIn(p, "u", "c");
    await settle();
    expect(reported()).toContainEqual(["erroren inicio de sesion", text]);
    expect(vars).toMatchObject({ isCredentialsDialogPending: true, ...after });
    expect(await settings.getText(KEYS.userId)).toBeUndefined();
    expect(p.showError).toHaveBeenCalledExactlyOnceWith("Error en conexión");
    expect(p.openScreen).not.toHaveBeenCalled();
  });

  it("reports a screen that is gone by the time it opens the next one", async () => {
    serveLoaders();
    serveSignin(signinOk());
    const p = fakeSignInScreen();
    p.openScreen.mockImplementation(() => {
      throw new Error("la pantalla ya no está en uso");
    });
    p.showError.mockImplementation(() => {
      throw new Error("la pantalla ya no está en uso");
    });
    await expect(signIn(p, "u", "c")).resolves.toBeUndefined();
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
    await signIn(fakeSignInScreen(), "tienda", "Clave-Unica-98765");
    await signIn(fakeSignInScreen(), "tienda", "Clave-Unica-98765");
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
