import { act } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../device/settings.ts";
import { vars } from "../device/vars.ts";
import { advance, payload, reported, serveResults, serveToken, settle, TOKEN_VALID } from "../test/server.ts";
import { mountRoot } from "./mountRoot.tsx";

// A screen that throws while it draws for as long as the test keeps it armed, or that draws one
// more element, which a DOM refusing insertions takes down.
const fault = vi.hoisted(() => {
  let mode: "none" | "throw" | "grow" = "none";
  const listeners = new Set<() => void>();
  const set = (value: typeof mode) => {
    mode = value;
    // Walks a copy, because a listener may unsubscribe or a new one subscribe while the set is
    // being notified.
    for (const l of [...listeners]) l();
  };
  return {
    mode: () => mode,
    arm: (isArmed: boolean) => set(isArmed ? "throw" : "none"),
    grow: () => set("grow"),
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
});

// Vitest lifts this call above the imports, so the factory imports what it needs itself, and the
// switch it closes over has to come from vi.hoisted.
vi.mock("./navigateToScreen.tsx", async () => {
  const { useSyncExternalStore } = await import("react");
  const { screen } = await import("../platform/Navigator.tsx");
  const { screenNameForCode } = await import("./screenCodes.ts");
  function FragileScreen({ code }: { code: string }) {
    // The subscription lets the switch redraw a screen that is already mounted; without it the
    // fault would wait for some other render.
    const mode = useSyncExternalStore(fault.subscribe, fault.mode);
    if (mode === "throw") throw new Error("la pantalla no se dibuja");
    return (
      <div>
        <p>{code}</p>
        {mode === "grow" && <p>más</p>}
      </div>
    );
  }
  return {
    newSignInScreen: () => screen("SignInScreen", <p>inicio</p>),
    navigateToScreen: (code: string) => screen(screenNameForCode(code), <FragileScreen code={code} />),
  };
});

const screenOnView = () => document.querySelector(".nav-screen");
const shown = () => screenOnView()?.getAttribute("data-screen") ?? null;
const ACTION = "error de pantalla";
const TEXT = "Error: la pantalla no se dibuja";

const proto = Node.prototype as unknown as Record<"insertBefore" | "appendChild", unknown>;
const { insertBefore, appendChild } = proto;

let unmount: (() => void) | null = null;
// The DOM methods go back first, since the clean-up and the next test need a working DOM. The
// switch is reset last, when the unmounted screen no longer listens and no render can start
// outside act.
afterEach(() => {
  Object.assign(proto, { insertBefore, appendChild });
  unmount?.();
  unmount = null;
  fault.arm(false);
});

async function mountSignedIn() {
  vi.useFakeTimers();
  // React logs each error its boundary catches; the test reads the audit records instead.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The stored code and the served answers have to be in place before mounting, because the
  // start-up tasks run as soon as the root is drawn.
  await settings.setText("selectedScreen2", "loteria");
  serveToken(TOKEN_VALID);
  serveResults(payload({ juegos_disponibles: "2", publicidad_fullscreen: ["anuncio.png"] }));
  const element = document.createElement("div");
  document.body.append(element);
  const reactRoot = createRoot(element);
  const reload = vi.fn();
  const stop = await act(async () => mountRoot(reactRoot, { reload, window }));
  // Set before the expectation below, so that a failed set-up is still cleaned up by afterEach.
  unmount = () => {
    stop();
    act(() => reactRoot.unmount());
    element.remove();
  };
  await act(() => settle());
  expect(shown()).toBe("LotteryBoard");
  return { reload };
}

describe("a screen that throws while it draws", () => {
  it("is reported once, and the stored screen is back 5 s later, the advertising not loaded twice", async () => {
    const { reload } = await mountSignedIn();
    // Kept to compare by identity: the screen that comes back has the same name but has to be a
    // new element.
    const before = screenOnView();
    expect(vars.fullScreenAdverts).toEqual(["anuncio.png"]);

    await act(async () => fault.arm(true));
    expect(shown()).toBe(null);
    // Switched off outside act, which is fine here: the failed screen is gone and has
    // unsubscribed, so nothing renders. The placing at 5 s then draws without the fault.
    fault.arm(false);
    await act(() => advance(4));
    expect(shown()).toBe(null);
    await act(() => advance(1));
    expect(shown()).toBe("LotteryBoard");
    expect(screenOnView()).not.toBe(before);
    expect(reported().filter(([action]) => action === ACTION)).toEqual([
      [ACTION, `${TEXT}; la pantalla se coloca de nuevo`],
    ]);
    expect(vars.fullScreenAdverts).toEqual(["anuncio.png"]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("reloads the page the third time within 10 minutes, instead of placing the root again", async () => {
    const { reload } = await mountSignedIn();
    // The fault stays armed throughout, so every new root fails as it draws and adds one to the
    // count.
    await act(async () => fault.arm(true));
    // Each placing meets the same fault: at 0 s, at 5 s, and at 10 s the page reloads.
    await act(() => advance(5));
    expect(reload).not.toHaveBeenCalled();
    await act(() => advance(5));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(reported().filter(([action]) => action === ACTION)).toEqual([
      [ACTION, `${TEXT}; la pantalla se coloca de nuevo`],
      [ACTION, `${TEXT}; la pantalla se coloca de nuevo`],
      [ACTION, `${TEXT}; se recarga la página: 3 veces en 10 minutos`],
    ]);
    // A further minute shows that the reload ends the cycle: no later placing fails and asks for a
    // second one.
    await act(() => advance(60));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a DOM that refuses insertions: one record per placing, caught below the boundary, then a reload", async () => {
    const { reload } = await mountSignedIn();
    const refuse = () => {
      throw new Error("el DOM no inserta");
    };
    // Replaced on the prototype, so every node refuses, and only after mounting, which needs both
    // methods. The extra paragraph drawn next is what makes React insert something.
    Object.assign(proto, { insertBefore: refuse, appendChild: refuse });
    await act(async () => fault.grow());
    expect(shown()).toBe(null);
    // The root placed again at 5 s and at 10 s cannot be inserted either.
    await act(() => advance(5));
    await act(() => advance(5));
    expect(reload).toHaveBeenCalledTimes(1);
    // The filter takes every action that starts with "error ", not just the screen's, so the same
    // fault recorded a second time as an uncaught error would show up here.
    expect(reported().filter(([action]) => action.startsWith("error "))).toEqual([
      [ACTION, "Error: el DOM no inserta; la pantalla se coloca de nuevo"],
      [ACTION, "Error: el DOM no inserta; la pantalla se coloca de nuevo"],
      [ACTION, "Error: el DOM no inserta; se recarga la página: 3 veces en 10 minutos"],
    ]);
  });

  it("places the root again each time the failures are further apart than the rule", async () => {
    const { reload } = await mountSignedIn();
    // Each round lasts 5 + 355 = 360 s, so the failures fall at 0, 6, 12 and 18 minutes. At 12
    // minutes the first is already out of the ten-minute window, which leaves two, and the same
    // holds at 18.
    for (let i = 0; i < 4; i++) {
      await act(async () => fault.arm(true));
      fault.arm(false);
      await act(() => advance(5));
      expect(shown()).toBe("LotteryBoard");
      // Six minutes on: no three of them fall within ten minutes.
      await act(() => advance(355));
    }
    expect(reload).not.toHaveBeenCalled();
    expect(reported().filter(([action]) => action === ACTION)).toHaveLength(4);
  });
});
