import { beforeEach, describe, expect, it } from "vitest";
import { settings } from "../../device/settings.ts";
import { fillInputs, readSavedCredentials, storeSavedPassword, storeSavedUser } from "./savedCredentials.ts";
import { passwordInput, resetSignInInputs, userInput } from "./signInInputs.ts";

beforeEach(() => resetSignInInputs());

describe("readSavedCredentials", () => {
  it("reads what was saved, and the empty text for what never was", async () => {
    expect(await readSavedCredentials()).toEqual({ user: "", password: "" });
    await storeSavedUser("tienda");
    expect(await readSavedCredentials()).toEqual({ user: "tienda", password: "" });
    await storeSavedPassword("secreta");
    expect(await readSavedCredentials()).toEqual({ user: "tienda", password: "secreta" });
  });

  it("is null when the saved user name cannot be read", async () => {
    localStorage.setItem("tablero.credencialesuser", "[true]");
    settings.closeForTests();
    expect(await readSavedCredentials()).toBeNull();
  });
});

describe("fillInputs", () => {
  it.each([
    ["both saved", { user: "tienda", password: "secreta" }, ["tienda", "secreta"]],
    ["the user name only", { user: "tienda", password: "" }, ["tienda", "escrita"]],
    ["nothing", { user: "", password: "" }, ["escrito", "escrita"]],
  ])("with %s replaces only what is saved", (_, saved, inputs) => {
    userInput.text = "escrito";
    passwordInput.text = "escrita";
    fillInputs(saved);
    expect([userInput.text, passwordInput.text]).toEqual(inputs);
  });
});
