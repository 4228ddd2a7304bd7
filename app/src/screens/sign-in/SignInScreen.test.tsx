import { act, cleanup, fireEvent, render, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { exitProcess } from "../../device/exitProcess.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey } from "../../platform/Navigator.tsx";
import { newSignInScreen } from "../../shell/navigateToScreen.tsx";
import { createRootStore, placeRoot, removeRoot } from "../../shell/rootState.ts";
import { payload, reported, serveResults, settle } from "../../test/server.ts";
import { serveSignin, signinOk, signinResponse } from "../../test/signIn.ts";
import { storeSavedPassword, storeSavedUser } from "./savedCredentials.ts";
import { passwordInput, resetSignInInputs, userInput } from "./signInInputs.ts";

vi.mock("../../device/exitProcess.ts", () => ({ exitProcess: vi.fn(async () => {}) }));

function shown(): string | null {
  return document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;
}

async function open() {
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  await act(async () => key.current?.setHome(newSignInScreen()));
  await act(() => settle());
  return key;
}

const field = (label: string) => view.getByLabelText(label) as HTMLInputElement;

async function signIn(u: string, c: string) {
  const ue = userEvent.setup();
  await ue.clear(field("Usuario"));
  if (u) await ue.type(field("Usuario"), u);
  await ue.clear(field("Contraseña"));
  if (c) await ue.type(field("Contraseña"), c);
  await ue.click(view.getByRole("button", { name: "Empecemos" }));
  await act(() => settle());
}

beforeEach(() => {
  resetSignInInputs();
  vi.mocked(exitProcess).mockClear();
});

describe("SignInScreen", () => {
  it("shows the header band with the version, the panel and the two fields", async () => {
    await open();
    expect(view.getByText("1.1.8")).toBeTruthy();
    expect(view.getByRole("heading", { name: "Iniciar sesión" })).toBeTruthy();
    expect(field("Usuario").type).toBe("text");
    expect(field("Usuario").placeholder).toBe("Usuario");
    expect(field("Contraseña").type).toBe("password");
    expect(document.querySelector(".sign-in-header-banner")?.getAttribute("src")).toBe(
      "assets/image/Agregar_titulo.png",
    );
    expect((document.querySelector(".sign-in") as HTMLElement).style.backgroundImage).toContain(
      "assets/image/FondoNuevo.png",
    );
  });

  it.each([
    ["", "", ["Debe confirmar una Usuario", "Debe ingresar un correo eléctronico."]],
    ["tienda", "", ["Debe ingresar un correo eléctronico."]],
    ["", "clave", ["Debe confirmar una Usuario"]],
  ])("with user %j and password %j shows the messages and sends nothing", async (u, c, messages) => {
    const seen = serveSignin(signinOk());
    await open();
    await signIn(u, c);
    expect([...document.querySelectorAll(".sign-in-field-error")].map((e) => e.textContent)).toEqual(
      messages,
    );
    expect(seen.forms).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it("opens the server's screen over itself and keeps what its loaders bring", async () => {
    serveResults(
      payload({
        results: [
          { name: "LOTTO", tipo_juego: "1", resultados: "16" },
          { name: "CHANCE EN LÍNEA", tipo_juego: "2", horario: ["09:00"] },
        ],
        publicidad_fullscreen: ["/grande.png"],
      }),
    );
    const seen = serveSignin(signinOk({ games_to_view: "2" }));
    // A root in place, whose draw watch the sign-in must start.
    const root = createRootStore();
    placeRoot(root);
    await open();
    await signIn("tienda", "clave");
    expect(seen.forms.map((f) => f.get("user"))).toEqual(["tienda"]);
    expect(shown()).toBe("LotteryBoard");
    expect(vars.drawWatchTimer?.active).toBe(true);
    removeRoot(root);
    expect(vars.isScreenPlacedByShell).toBe(false);
    await act(() => settle());
    expect(await settings.getList(KEYS.chanceSchedule)).toEqual(["09:00"]);
    expect(await settings.getList(KEYS.fullScreenAdverts)).toEqual(["/grande.png"]);
    expect(await settings.getText(KEYS.tigreResults)).toBe("16");
  });

  it("opens the board once for two presses, and the later answer reports nothing", async () => {
    serveResults(payload());
    let answers = 0;
    // Neither answer comes before both presses are made, as on a slow line.
    let release = () => {};
    const bothPressed = new Promise<void>((r) => {
      release = r;
    });
    serveSignin(async () => {
      answers++;
      await bothPressed;
      return signinOk({ games_to_view: "2" });
    });
    await open();
    const ue = userEvent.setup();
    await ue.type(field("Usuario"), "tienda");
    await ue.type(field("Contraseña"), "clave");
    const button = view.getByRole("button", { name: "Empecemos" });
    await Promise.all([ue.click(button), ue.click(button)]);
    await act(() => settle());
    release();
    await act(() => settle(40));
    expect(answers).toBe(2);
    expect(shown()).toBe("LotteryBoard");
    expect(reported().filter(([action]) => action.includes("inicio de sesion"))).toEqual([
      ["se inicio de sesion", "el susuario del id 7 incio sesion y se abrira la pantalla 2"],
    ]);
    expect(vars.drawIds).toEqual(["16", "25"]);
  });

  it("shows the server's message as text in the red dialog, which a tap outside closes", async () => {
    serveSignin(signinResponse(401, "<b>Clave</b> incorrecta"));
    await open();
    await signIn("tienda", "mala");
    const dialog = view.getByRole("alertdialog");
    expect(dialog.textContent).toBe("<b>Clave</b> incorrecta");
    expect(dialog.querySelector("b")).toBeNull();
    expect(dialog.querySelectorAll("button")).toHaveLength(0);
    fireEvent.pointerDown(dialog);
    expect(view.queryByRole("alertdialog")).not.toBeNull();
    fireEvent.pointerDown(view.getByTestId("dialog-barrier"));
    expect(view.queryByRole("alertdialog")).toBeNull();
    expect(shown()).toBe("SignInScreen");
  });

  it("shows no dialog when the account is already signed in elsewhere", async () => {
    serveSignin(signinResponse(400, "Ya hay una session activa"));
    await open();
    await signIn("tienda", "clave");
    expect(view.queryByRole("alertdialog")).toBeNull();
    expect(reported()).toEqual([["ERROR se inicio de sesion", "el susuario del id  tuvo error 400}"]]);
  });

  it("shows Error en conexión for a body that is not JSON", async () => {
    serveSignin({ status: 200, body: "<html>" });
    await open();
    await signIn("tienda", "clave");
    expect(view.getByRole("alertdialog").textContent).toBe("Error en conexión");
    expect(reported()[0]?.[0]).toBe("erroren inicio de sesion");
  });

  it("fills the fields from the saved credentials, and keeps them with nothing saved", async () => {
    userInput.text = "escrito";
    await open();
    expect(field("Usuario").value).toBe("escrito");
    expect(field("Contraseña").value).toBe("");
    cleanup();
    await storeSavedUser("tienda9");
    await storeSavedPassword("guardada");
    await open();
    expect(field("Usuario").value).toBe("tienda9");
    expect(field("Contraseña").value).toBe("guardada");
    expect(passwordInput.text).toBe("guardada");
  });

  it("keeps one pair of inputs for the process: a later sign-in screen shows what was typed", async () => {
    const key = await open();
    await userEvent.setup().type(field("Usuario"), "caja2");
    await act(async () => key.current?.push(newSignInScreen()));
    expect(field("Usuario").value).toBe("caja2");
    expect(userInput.text).toBe("caja2");
  });

  it("ends the process with exit code 0 from the exit button", async () => {
    await open();
    await userEvent.setup().click(view.getByRole("button", { name: "Salir" }));
    expect(exitProcess).toHaveBeenCalledExactlyOnceWith(0);
  });
});
