import { act, fireEvent, render, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deleteSecret, readSecret, writeSecret } from "../../device/protectedStore.ts";
import { KEYS, settings } from "../../device/settings.ts";
import { readSavedPassword, readSavedUser } from "../../device/shellStore.ts";
import {
  type DialogHandle,
  Navigator,
  NavigatorKey,
  type ScreenNavigator,
  screen,
  useNavigator,
} from "../../platform/Navigator.tsx";
import { advance, settle } from "../../test/server.ts";
import { showCredentialsDialog } from "./CredentialsDialog.tsx";
import { passwordInput, resetSignInInputs, userInput } from "./signInInputs.ts";

// A gate a test can close to hold the password write half-way.
const gate = vi.hoisted(() => ({ hold: null as Promise<void> | null }));
vi.mock("./savedCredentials.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./savedCredentials.ts")>();
  return {
    ...actual,
    storeSavedPassword: async (password: string) => {
      if (gate.hold) await gate.hold;
      await actual.storeSavedPassword(password);
    },
  };
});

function Board({ onNav }: { onNav: (n: ScreenNavigator) => void }) {
  onNav(useNavigator());
  return <p>tablero</p>;
}

async function overBoard(): Promise<{ nav: ScreenNavigator; handle: DialogHandle }> {
  const key = new NavigatorKey();
  let nav: ScreenNavigator | null = null;
  render(<Navigator navKey={key} />);
  act(() => key.current?.setHome(screen("Board", <Board onNav={(n) => (nav ??= n)} />)));
  if (!nav) throw new Error("sin tablero");
  const board: ScreenNavigator = nav;
  let handle: DialogHandle | null = null;
  act(() => {
    handle = showCredentialsDialog(board);
  });
  await act(() => settle());
  if (!handle) throw new Error("sin diálogo");
  return { nav: board, handle };
}

const saveButton = () => view.queryByRole("button", { name: /Credenciales/ });

beforeEach(async () => {
  resetSignInInputs();
  gate.hold = null;
  await deleteSecret(KEYS.savedPassword);
});

describe("the credentials dialog", () => {
  it("offers to save on a first sign-in and saves what was typed, the password only in protected storage", async () => {
    userInput.text = "tienda";
    passwordInput.text = "Clave-Unica-98765";
    await overBoard();
    expect(view.getByText("Atención...")).toBeTruthy();
    expect(view.getByText("¿Desea guardar sus credenciales?")).toBeTruthy();
    let release = () => {};
    gate.hold = new Promise<void>((r) => {
      release = r;
    });
    await userEvent.setup().click(view.getByRole("button", { name: "Guardar Credenciales" }));
    await act(() => settle());
    expect(view.getByRole("progressbar", { name: "Guardando" })).toBeTruthy();
    release();
    await act(() => settle());
    const button = view.getByRole("button", { name: "Credenciales guardadas" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(await readSavedUser()).toBe("tienda");
    expect(await readSavedPassword()).toBe("Clave-Unica-98765");
    expect(await settings.getText(KEYS.savedPassword)).toBeUndefined();
    expect(JSON.stringify({ ...localStorage })).not.toContain("Clave-Unica-98765");
  });

  it("hides the question once a saved user name is read, and fills both inputs", async () => {
    await settings.setText(KEYS.savedUser, "guardado");
    await writeSecret(KEYS.savedPassword, "secreta");
    await overBoard();
    expect(view.queryByText("¿Desea guardar sus credenciales?")).toBeNull();
    expect(saveButton()).toBeNull();
    expect(view.getByRole("button", { name: "Salir" })).toBeTruthy();
    expect([userInput.text, passwordInput.text]).toEqual(["guardado", "secreta"]);
  });

  it("keeps the question when the saved credentials cannot be read", async () => {
    localStorage.setItem("tablero.credencialesuser", "[true]");
    settings.closeForTests();
    userInput.text = "escrito";
    await overBoard();
    expect(view.getByText("¿Desea guardar sus credenciales?")).toBeTruthy();
    expect(userInput.text).toBe("escrito");
  });

  it("is not closed by a tap outside, and Salir closes it", async () => {
    const { handle } = await overBoard();
    fireEvent.pointerDown(view.getByTestId("dialog-barrier"));
    expect(handle.open).toBe(true);
    await userEvent.setup().click(view.getByRole("button", { name: "Salir" }));
    expect(handle.open).toBe(false);
    expect(view.getByText("tablero")).toBeTruthy();
  });

  it("closes itself after 10 seconds, only itself, even in the middle of a save", async () => {
    vi.useFakeTimers();
    userInput.text = "tienda";
    passwordInput.text = "clave";
    const { nav, handle } = await overBoard();
    gate.hold = new Promise<void>(() => {});
    fireEvent.click(view.getByRole("button", { name: "Guardar Credenciales" }));
    let other: DialogHandle | null = null;
    act(() => {
      other = nav.showDialog(<p>otro</p>);
    });
    await act(() => advance(9));
    expect(handle.open).toBe(true);
    await act(() => advance(1));
    expect(handle.open).toBe(false);
    expect((other as DialogHandle | null)?.open).toBe(true);
    expect(view.getByText("otro")).toBeTruthy();
    // IndexedDB runs on real timers.
    vi.useRealTimers();
    expect(await readSavedUser()).toBe("tienda");
    expect(await readSecret(KEYS.savedPassword)).toBeUndefined();
  });

  it("does nothing at 10 seconds once Salir closed it", async () => {
    vi.useFakeTimers();
    const { nav, handle } = await overBoard();
    fireEvent.click(view.getByRole("button", { name: "Salir" }));
    let later: DialogHandle | null = null;
    act(() => {
      later = nav.showDialog(<p>después</p>, { barrierDismissible: false });
    });
    await act(() => advance(12));
    expect(handle.open).toBe(false);
    expect((later as DialogHandle | null)?.open).toBe(true);
  });
});
