/*
 * Mounts the advertising screen in a real Navigator and checks which picture each creation shows,
 * how a missing or late list is handled, and what the period timer does. The list, the index and
 * the period are shared through vars and settings, so each test sets them before it creates the
 * screen. Where the timer matters, the fake clock is installed before mounting, so that the
 * screen's interval runs on it.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { settings } from "../../device/settings.ts";
import { vars } from "../../device/vars.ts";
import { Navigator, NavigatorKey, screen } from "../../platform/Navigator.tsx";
import { payload, reported, serveResults, settle } from "../../test/server.ts";
import { appendFullScreenAdverts } from "../sign-in/signInLoaders.ts";
import { AdvertisingScreen } from "./AdvertisingScreen.tsx";

/**
 * The returned function replaces the current screen with a new one in the same navigator, so
 * successive calls show what carries over in vars from one creation to the next.
 */
function mountNavigator() {
  const key = new NavigatorKey();
  render(<Navigator navKey={key} />);
  return async () => {
    act(() => key.current?.replace(screen("AdvertisingScreen", <AdvertisingScreen />)));
    await act(() => settle(3));
  };
}

/**
 * Reads the attribute as written; the src property would give the address resolved against the
 * page.
 */
const shownImages = () => [...document.querySelectorAll(".publicidad img")].map((i) => i.getAttribute("src"));

describe("AdvertisingScreen", () => {
  // Each creation moves on before it draws: from index 0 the first picture is b.png, and after
  // c.png it wraps to a.png. An index past the end, 5 for two addresses, starts at the first.
  it.each([
    [["a.png", "b.png", "c.png"], 0, ["b.png", "c.png", "a.png"]],
    [["a.png", "b.png"], 5, ["a.png", "b.png", "a.png"]],
  ])("with %j and index %i shows over three creations %j", async (addresses, start, expected) => {
    await settings.setList("publicidadfullscreen", addresses);
    // A copy, so that changes to the list in memory cannot reach the table's row.
    vars.fullScreenAdverts = [...addresses];
    vars.fullScreenAdvertIndex = start;
    const create = mountNavigator();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await create();
      seen.push(...shownImages());
    }
    expect(seen).toEqual(expected);
  });

  it("shows a progress indicator on white for an empty list and resets the index", async () => {
    await settings.setList("publicidadfullscreen", []);
    vars.fullScreenAdvertIndex = 3;
    await mountNavigator()();
    expect(document.querySelector(".publicidad [role=progressbar]")).not.toBeNull();
    expect(vars.fullScreenAdvertIndex).toBe(0);
  });

  it("keeps the list in memory when the key is absent, and never draws an empty address", async () => {
    vars.fullScreenAdverts = ["a.png"];
    const create = mountNavigator();
    await create();
    expect(vars.fullScreenAdverts).toEqual(["a.png"]);
    await create();
    expect(shownImages()).toEqual(["a.png"]);
  });

  it("shows the spinner while the list is loading, then the addresses the sign-in brings", async () => {
    vi.useFakeTimers();
    vars.advertisingPeriod = "10";
    await mountNavigator()();
    expect(document.querySelector(".publicidad [role=progressbar]")).not.toBeNull();
    // The sign-in's loader answers after the screen reloaded the list.
    vars.fullScreenAdverts.push("a.png", "b.png");
    // The addresses were pushed into the existing array; one full period of 10 s passes before the
    // pictures are checked.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(shownImages()).toEqual(["a.png"]);
    expect(document.querySelector(".publicidad .network-image[data-status=error]")).toBeNull();
  });

  it("draws the list the sign-in's loader brings as soon as it comes, not a period later", async () => {
    vi.useFakeTimers();
    vars.advertisingPeriod = "10";
    vars.sessionUserId = "7";
    vars.sessionAccessKey = "k7";
    await mountNavigator()();
    expect(document.querySelector(".publicidad [role=progressbar]")).not.toBeNull();
    serveResults(payload({ publicidad_fullscreen: ["a.png", "b.png"] }));
    await act(() => appendFullScreenAdverts(() => true));
    expect(shownImages()).toEqual(["a.png"]);
    // A tick would have set this to 2, so 0 shows that the picture came without waiting for the
    // period.
    expect(vars.doubleViewPhase).toBe(0);
  });

  it("leaves out the empty addresses an earlier version stored", async () => {
    await settings.setList("publicidadfullscreen", ["", "a.png", "b.png"]);
    vars.fullScreenAdvertIndex = 0;
    const create = mountNavigator();
    await create();
    expect(vars.fullScreenAdverts).toEqual(["a.png", "b.png"]);
    // The first creation is left out of the record; the three that follow alternate between the
    // two addresses that remain.
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await create();
      seen.push(...shownImages());
    }
    expect(seen).toEqual(["b.png", "a.png", "b.png"]);
  });

  it("sets faseDoble to 2 every period and keeps one view per address after many ticks", async () => {
    vi.useFakeTimers();
    await settings.setList("publicidadfullscreen", ["a.png", "b.png", "c.png"]);
    await settings.setText("teimpoPublicidad", "15");
    vars.fullScreenAdverts = ["a.png", "b.png", "c.png"];
    vars.advertisingPeriod = "15";
    await mountNavigator()();
    // Cleared after mounting, so that a 2 seen later can only come from a tick: none by 14 s, one
    // at 15 s.
    vars.doubleViewPhase = 0;
    await act(() => vi.advanceTimersByTimeAsync(14_000));
    expect(vars.doubleViewPhase).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(vars.doubleViewPhase).toBe(2);
    // Moved off 2 so that the later check proves the ticks go on writing it.
    vars.doubleViewPhase = 1;
    await act(() => vi.advanceTimersByTimeAsync(15_000 * 20));
    expect(vars.doubleViewPhase).toBe(2);
    // Twenty more ticks must neither add pages to the list nor change the picture on view.
    expect(vars.advertPages).toEqual(["a.png", "b.png", "c.png"]);
    expect(shownImages()).toEqual(["b.png"]);
  });

  it.each([
    ["not a whole number above 0", "0"],
    ["longer than a day", "2147484"],
  ])("reports a period %s and starts no timer", async (_, period) => {
    vi.useFakeTimers();
    // The period is text in seconds: "0" is under the minimum of 1, and "2147484" is over the
    // 86,400 of a day and, in milliseconds, over what a browser interval can hold.
    vars.advertisingPeriod = period;
    await mountNavigator()();
    vars.doubleViewPhase = 0;
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await act(() => settle());
    expect(vars.doubleViewPhase).toBe(0);
    // Comparing the whole list also proves that the bad period is reported once, not again as time
    // passes.
    expect(reported()).toEqual([
      ["error en timer de publicidad grande", `RangeError: periodo inválido: "${period}"`],
    ]);
  });
});
