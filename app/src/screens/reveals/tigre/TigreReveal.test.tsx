/*
 * Drives the Tigre reveal through its timeline by advancing the clock by hand, and checks images,
 * texts, sounds and the screen on view around the moments that change them. The advances within a
 * test add up, so each expectation depends on the ones above it. The draw is set again before each
 * test because it lives in the shared vars, which the reveal reads as it runs. The last two tests
 * replace the reveal part-way, to show that its pending timers end with it.
 */
import { screen as view } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { vars } from "../../../device/vars.ts";
import { screen } from "../../../platform/Navigator.tsx";
import {
  advanceMs,
  during,
  navigatorWith,
  recordSounds,
  rollerImages,
  rollerPhases,
  setTigreDraw,
  shown,
} from "../../../test/reveals.tsx";
import { tigreRevealScreen } from "./TigreReveal.tsx";

// The factory loads its helper with a dynamic import because vi.mock is hoisted above the static
// imports.
vi.mock("../../../shell/navigateToScreen.tsx", async () =>
  (await import("../../../test/reveals.tsx")).standInScreens(),
);

/**
 * Queried again at each call, since a reveal that replaces another may have a new element.
 */
const roller = () => view.getByTestId("tigrito-modal");

beforeEach(setTigreDraw);

describe("the Tigre reveal", () => {
  it("runs its timeline: tune, cover, spin, result at 9 s, its sound at 12 s, the board at 30 s", () => {
    const sounds = recordSounds();
    navigatorWith(tigreRevealScreen());
    expect(shown()).toBe("TigreReveal");
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3"]);
    expect(rollerImages(roller())).toEqual(["assets/tigre/6_interrogante.png"]);
    expect(view.getByText("FECHA: MIÉRCOLES 4/3/2026")).toBeTruthy();
    expect(view.getByText("HORA: 1:07 PM")).toBeTruthy();
    expect(view.getByText("SORTEO N° 77 - ACTO 13:00")).toBeTruthy();

    const spinning = new Set<string>();
    advanceMs(2000);
    // 2000 + 6900 = 8900 ms, which ends 100 ms short of the stop, so the target must stay null
    // throughout.
    during(6900, () => {
      for (const src of rollerImages(roller())) spinning.add(src);
      expect(vars.tigreRollerTarget).toBeNull();
    });
    expect(rollerPhases(roller())).toEqual(["spinning"]);
    // The cover stays on view until the first roll; after it only the digits 1 to 6 pass by.
    const allowed = ["6_interrogante", 1, 2, 3, 4, 5, 6].map((i) => `assets/tigre/${i}.png`);
    expect([...spinning].filter((src) => !allowed.includes(src))).toEqual([]);
    expect(spinning.size).toBeGreaterThan(1);

    advanceMs(100);
    expect(vars.tigreRollerTarget).toBe(4);
    expect(rollerPhases(roller())).toEqual(["stopped"]);
    expect(roller().querySelector(".slot-roller")?.getAttribute("data-index")).toBe("4");
    expect(rollerImages(roller())).toEqual(["assets/tigre/7.png"]);

    // 9000 + 2999 = 11,999 ms, one short of the result sound; below, 12,000 + 17,999 ends one
    // short of the leave.
    advanceMs(2999);
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3"]);
    advanceMs(1);
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3", "videos/7.mp3"]);
    expect(rollerImages(roller())).toEqual(["assets/tigre/7.png"]);

    advanceMs(17_999);
    expect(shown()).toBe("TigreReveal");
    advanceMs(1);
    expect(shown()).toBe("tablero:loteria");
    expect(vars.tigreRollerTarget).toBeNull();
    expect(sounds.chance.played).toEqual([]);
  });

  it("shows whatever image the hand-off left once stopped, even the missing-result one", () => {
    recordSounds();
    vars.tigreImage = "assets/tigre/null.png";
    navigatorWith(tigreRevealScreen());
    advanceMs(9000);
    expect(rollerImages(roller())).toEqual(["assets/tigre/null.png"]);
  });

  // 5 s + 40 s goes past the stop, the result sound and the leave, so a timer that outlived the
  // screen would change one of the values checked.
  it("does nothing more once replaced before 9 s, and resets the roller target as it leaves", () => {
    const sounds = recordSounds();
    const { replace } = navigatorWith(tigreRevealScreen());
    advanceMs(5000);
    replace(screen("Otra", <p>otra</p>));
    advanceMs(40_000);
    expect(shown()).toBe("Otra");
    expect(vars.tigreRollerTarget).toBeNull();
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3"]);
  });

  it("resets the target when replaced after it was set, so the next reveal starts spinning", () => {
    const sounds = recordSounds();
    const { replace } = navigatorWith(tigreRevealScreen());
    advanceMs(10_000);
    expect(vars.tigreRollerTarget).toBe(4);
    replace(tigreRevealScreen());
    expect(vars.tigreRollerTarget).toBeNull();
    expect(rollerImages(roller())).toEqual(["assets/tigre/6_interrogante.png"]);
    expect(rollerPhases(roller())).toEqual(["waiting"]);
    // Counted from the second opening. The first reveal's result sound and leave were 2 s and 20 s
    // away when it was replaced; neither may fire, hence two tunes but one result sound.
    advanceMs(30_000);
    expect(shown()).toBe("tablero:loteria");
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3", "videos/fondo.mp3", "videos/7.mp3"]);
  });
});
