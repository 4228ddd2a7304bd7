/*
 * Runs whole reveals on fake timers to pin when each sound player is released. The table counts
 * releases as time advances and screens change, including reveals replaced before their end. The
 * last test goes below the player, to the media elements it creates, and checks that one given up
 * is not played again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { vars } from "../../device/vars.ts";
import { AudioPlayer } from "../../platform/AudioPlayer.ts";
import { type Screen, screen } from "../../platform/Navigator.tsx";
import { advanceMs, navigatorWith, recordSounds, shown } from "../../test/reveals.tsx";
import { chanceRevealScreen } from "./chance/ChanceReveal.tsx";
import { tigreRevealScreen } from "./tigre/TigreReveal.tsx";

// Vitest hoists this call above the imports, so the factory loads its helper itself.
vi.mock("../../shell/navigateToScreen.tsx", async () =>
  (await import("../../test/reveals.tsx")).standInScreens(),
);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-04T15:04:45-04:00"));
  vars.selectedScreen = "loteria";
  vars.drawIds = ["16", "25"];
  vars.isTigreAfterChance = false;
});

const other = () => screen("Otra", <p>otra</p>);

describe("the reveals' sound players", () => {
  // Each step: ms run since the one before, the releases each player has had by then, and a
  // screen then put in place of the one on view.
  type Step = [ms: number, tigre: number, chance: number, replaceWith?: () => Screen];
  // Waits add up within a row. The Chance reveal replaced at 5 000 still frees its player at 5 000
  // + 24 999 + 1 = 30 000. The replaced Tigre reveal passes its own 30 000 without a release,
  // because the next one started at 10 000 and frees the player at 40 000.
  it.each<[string, () => Screen, boolean, Step[]]>([
    [
      "a Tigre reveal, at its end",
      tigreRevealScreen,
      false,
      [
        [29_999, 0, 0],
        [1, 1, 0],
        [60_000, 1, 0],
      ],
    ],
    [
      "a Chance reveal and the Tigre reveal after it, each at its own end",
      chanceRevealScreen,
      true,
      [
        [29_999, 0, 0],
        [1, 0, 1],
        [29_999, 0, 1],
        [1, 1, 1],
      ],
    ],
    [
      "a Chance reveal replaced early, once its sounds are over",
      chanceRevealScreen,
      false,
      [
        [5_000, 0, 0, other],
        [24_999, 0, 0],
        [1, 0, 1],
      ],
    ],
    [
      "a Tigre reveal replaced by the next one, only at the end of the next",
      tigreRevealScreen,
      false,
      [
        [10_000, 0, 0, tigreRevealScreen],
        [29_999, 0, 0],
        [1, 1, 0],
      ],
    ],
  ])("are freed for %s", (_, first, tigreAfter, steps) => {
    const sounds = recordSounds();
    // Overrides the value from `beforeEach`; the Chance reveal reads it only as it leaves, to
    // choose the next screen.
    vars.isTigreAfterChance = tigreAfter;
    const { replace } = navigatorWith(first());
    for (const [ms, tigre, chance, replaceWith] of steps) {
      advanceMs(ms);
      // Counts are checked before this step's replacement, so whatever the replacement causes
      // shows up in the next step.
      expect([sounds.tigre.released, sounds.chance.released]).toEqual([tigre, chance]);
      if (replaceWith) replace(replaceWith());
    }
  });

  it("free the media element at the end, and the next reveal plays on a new one", () => {
    const made: { src: string; load: () => void; play: () => Promise<void> }[] = [];
    vars.tigreAudioPlayer = new AudioPlayer(() => {
      const element = {
        src: "",
        pause: vi.fn(),
        play: vi.fn(async () => {}),
        load: vi.fn(),
        removeAttribute: vi.fn(() => {
          // A plain object does not tie attributes to properties, so the fake clears `src` itself.
          element.src = "";
        }),
      };
      made.push(element);
      return element as unknown as HTMLAudioElement;
    });
    const { replace } = navigatorWith(tigreRevealScreen());
    advanceMs(30_000);
    expect(shown()).toBe("tablero:loteria");
    expect(made).toHaveLength(1);
    expect(made[0]?.src).toBe("");
    expect(made[0]?.load).toHaveBeenCalled();

    replace(tigreRevealScreen());
    // A second element can come only from the factory given above, so the player must have called
    // it again after the release.
    expect(made).toHaveLength(2);
    expect(made[1]?.src).toBe("assets/videos/fondo.mp3");
    expect(made[1]?.play).toHaveBeenCalled();
  });
});
