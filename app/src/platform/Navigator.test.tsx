/*
 * Mounts a real navigator and drives it through the controller its key receives, then checks the
 * page, the dialog handles and the timers after a change of screen. Controller calls that redraw
 * the page run inside act, so React has finished drawing before the next assertion. Small helper
 * screens start a timer or hand out their own navigator, which lets a test look at what a screen
 * leaves behind once it is replaced.
 */
import { act, fireEvent, render, screen as view } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { useTimerOwner } from "./mounted.ts";
import { Navigator, NavigatorKey, type ScreenNavigator, screen, useNavigator } from "./Navigator.tsx";

/**
 * onTick is an effect dependency, so callers pass one stable function; a new one per draw would
 * run the effect again.
 */
function Ticking({ label, onTick }: { label: string; onTick: () => void }): ReactNode {
  const timers = useTimerOwner();
  useEffect(() => {
    timers.every(1000, onTick);
  }, [timers, onTick]);
  return <p>{label}</p>;
}

/**
 * Hands the navigator out during the draw itself, so the caller holds it as soon as act returns.
 */
function Grab({ onNavigator }: { onNavigator: (n: ScreenNavigator) => void }): ReactNode {
  onNavigator(useNavigator());
  return <p>A</p>;
}

/**
 * nav() reads the key at call time, because the controller is put there by a layout effect during
 * render.
 */
function setup() {
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  const nav = () => {
    if (!key.current) throw new Error("sin navegador");
    return key.current;
  };
  return { key, nav };
}

describe("Navigator", () => {
  it("draws its initial home in its own first draw, before any effect has run", () => {
    // A server render runs no effects: what it holds is the first draw alone.
    const first = renderToString(
      <Navigator navKey={new NavigatorKey()} initialHome={screen("WaitingPage", <p>esperando</p>)} />,
    );
    expect(first).toContain('data-screen="WaitingPage"');
    expect(first).toContain("esperando");
  });

  it("keeps one screen mounted and disposes the one before it with its timers", () => {
    vi.useFakeTimers();
    const { nav } = setup();
    const first = vi.fn();
    act(() => nav().setHome(screen("A", <Ticking label="A" onTick={first} />)));
    act(() => vi.advanceTimersByTime(2000));
    expect(first).toHaveBeenCalledTimes(2);
    act(() => nav().push(screen("B", <p>B</p>)));
    expect(view.queryByText("A")).toBeNull();
    expect(view.getByText("B")).toBeTruthy();
    // A surviving 1000 ms timer would add five calls here, making seven instead of two.
    act(() => vi.advanceTimersByTime(5000));
    expect(first).toHaveBeenCalledTimes(2);
  });

  it("closes the dialogs of a screen when the screen changes", async () => {
    const { nav } = setup();
    act(() => nav().setHome(screen("A", <p>A</p>)));
    let handle = nav().showDialog(<p>fuera</p>);
    act(() => {
      handle = nav().showDialog(<p>diálogo</p>);
    });
    expect(view.getByText("diálogo")).toBeTruthy();
    act(() => nav().replace(screen("B", <p>B</p>)));
    // Replacing the screen settles its dialogs; if it did not, this await would never finish.
    await handle.closed;
    expect(handle.open).toBe(false);
    expect(view.queryByText("diálogo")).toBeNull();
    act(() => {
      handle = nav().showDialog(<p>otro</p>, { barrierDismissible: false });
    });
    // The press lands on the barrier itself, so barrierDismissible is what keeps the dialog open.
    // getByTestId also fails on several matches, so the two earlier barriers must be gone.
    fireEvent.pointerDown(view.getByTestId("dialog-barrier"));
    expect(handle.open).toBe(true);
  });

  it("closes a self-closing dialog only while it is on top", () => {
    const { nav } = setup();
    act(() => nav().setHome(screen("A", <p>A</p>)));
    const lower = nav().showDialog(<p>abajo</p>);
    const upper = nav().showDialog(<p>arriba</p>);
    act(() => lower.closeIfTop());
    expect(lower.open).toBe(true);
    act(() => upper.closeIfTop());
    expect(upper.open).toBe(false);
    // The lower dialog is still stacked; after pop() canPop() is false although screen A remains,
    // since screens are never popped.
    expect(nav().canPop()).toBe(true);
    act(() => {
      nav().pop();
    });
    expect(nav().canPop()).toBe(false);
  });

  it("leaves a reveal on screen when the root places its home content", () => {
    const { nav } = setup();
    act(() => nav().replace(screen("ChanceReveal", <p>revelando</p>, { reveal: true })));
    // setHome returns early while the current screen is a reveal, whereas replace below does not
    // check for one and so ends it.
    act(() => nav().setHome(screen("WaitingPage", <p>espera</p>)));
    expect(view.getByText("revelando")).toBeTruthy();
    act(() => nav().replace(screen("MainDoubleView", <p>tablero</p>)));
    act(() => nav().setHome(screen("SignInScreen", <p>inicio</p>)));
    expect(view.getByText("inicio")).toBeTruthy();
  });

  it("refuses navigation from a screen that is no longer mounted", () => {
    const { nav } = setup();
    let stale: ScreenNavigator | null = null;
    act(() => nav().setHome(screen("A", <Grab onNavigator={(n) => (stale = n)} />)));
    act(() => nav().push(screen("B", <p>B</p>)));
    // The guard throws before the controller is touched, so B stays and no act is needed.
    expect(() => stale?.push(screen("C", <p>C</p>))).toThrow("la pantalla ya no está en uso");
    expect(view.getByText("B")).toBeTruthy();
  });
});
