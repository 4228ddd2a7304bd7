/*
 * Runs the Chance reveal on a fake clock from its covers to the screen that follows it. Each test
 * fills the shared `vars`, mounts the reveal, advances the clock and then reads roller images,
 * roller phases, sounds played and the screen shown. Two fields of `vars` matter most:
 * handedChanceTargets is what the stop at 9 s reads, and chanceRollerTargets is what it fills and
 * the exit at 30 s empties. A test that changes the hand-off has to do so before the stop.
 */
import { screen as view } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  ChanceConversionError,
  ChanceRollerTargets,
  chanceSignImages,
  ReceivedChanceResult,
  toChanceRollerTargets,
} from "../../../device/chanceResult.ts";
import { vars } from "../../../device/vars.ts";
import { screen } from "../../../platform/Navigator.tsx";
import {
  advanceMs,
  during,
  navigatorWith,
  recordSounds,
  rollerImages,
  rollerPhases,
  shown,
} from "../../../test/reveals.tsx";
import { chanceRevealScreen } from "./ChanceReveal.tsx";
import { chanceDigitImages } from "./chanceTables.ts";

// Vitest moves this call above the imports, so the factory loads its helper itself instead of
// using a name imported at the top.
vi.mock("../../../shell/navigateToScreen.tsx", async () =>
  (await import("../../../test/reveals.tsx")).standInScreens(),
);

/**
 * A function, so that each call looks the page up again after a redraw or a replacement.
 */
const page = () => view.getByTestId("chance");
const row = (name: string) => page().querySelector(`[data-fila="${name}"]`) as HTMLElement;
const LOGO = "assets/chance/logo.png";
const ANIMAL_COVER = "assets/chance/inicio_animal.jpg";

/** What the hand-off hands the reveal for a received result: its targets, or none when it cannot convert it. */
function result(fields: Partial<ReceivedChanceResult> = {}): ChanceRollerTargets | null {
  // The given fields come last and override the defaults, so a test names only what differs.
  // Assigning onto an instance keeps the class of a received result.
  const received = Object.assign(new ReceivedChanceResult(), {
    tripleA: "507",
    tripleB: "123",
    tripleAstral: "890",
    sign: "LEO",
    animalA: "12\nGato",
    animalB: "0",
    ...fields,
  });
  try {
    return toChanceRollerTargets(received);
  } catch (e) {
    // Only a failed conversion counts as "no targets". Any other error goes on and fails the test.
    if (e instanceof ChanceConversionError) return null;
    throw e;
  }
}

beforeEach(() => {
  // The fake clock must be in place before a reveal is mounted, or its timers would run in real
  // time.
  vi.useFakeTimers();
  // Late in the minute, so a clock read again would have moved on to 3:05 by the exit.
  vi.setSystemTime(new Date("2026-03-04T15:04:45-04:00"));
  // Set afresh for each test, because some tests swap it for another result or for null.
  vars.handedChanceTargets = result();
  vars.drawIds = ["25"];
  vars.selectedScreen = "loteria";
});

describe("the Chance reveal", () => {
  it("runs its timeline: covers, spin with the rueda sound, the result at 9 s, termina at 10 s, the board at 30 s", () => {
    // Recording starts before the reveal is mounted, so a sound played at once would be caught
    // too.
    const sounds = recordSounds();
    navigatorWith(chanceRevealScreen());
    expect(shown()).toBe("ChanceReveal");
    expect(rollerImages(row("TRIPLE A"))).toEqual([LOGO, LOGO, LOGO]);
    expect(rollerImages(row("TRIPLE ASTRAL"))).toEqual([LOGO, LOGO, LOGO, LOGO]);
    expect(rollerImages(row("ANIMALITOS"))).toEqual([ANIMAL_COVER, ANIMAL_COVER]);
    expect(view.getByText("3:04 PM")).toBeTruthy();
    expect(sounds.chance.played).toEqual([]);

    advanceMs(2000);
    expect(sounds.chance.played).toEqual(["chance/sonidos/rueda.wav"]);
    // Sets collect every image seen over the whole spin, since a single look would miss most of
    // them.
    const digits = new Set<string>();
    const signs = new Set<string>();
    during(6900, () => {
      for (const src of rollerImages(row("TRIPLE B"))) digits.add(src);
      signs.add(rollerImages(row("TRIPLE ASTRAL"))[3] ?? "");
    });
    // The clock is at 2,000 + 6,900 = 8,900 ms, which is 100 ms short of the stop.
    expect(rollerPhases(page()).every((p) => p === "spinning")).toBe(true);
    // While spinning, a roller may show the cover or the table's entries 1 to 6, and nothing else.
    const allowed = [LOGO, ...chanceDigitImages.slice(1, 7)];
    expect([...digits].filter((src) => !allowed.includes(src))).toEqual([]);
    expect([...signs].filter((src) => ![LOGO, ...chanceSignImages.slice(1, 7)].includes(src))).toEqual([]);
    // The result must not reach the shared targets before the stop.
    expect(vars.chanceRollerTargets).toEqual(new ChanceRollerTargets());

    advanceMs(100);
    expect(rollerPhases(page()).every((p) => p === "stopped")).toBe(true);
    // Image numbers run one ahead of the digits: 0 is 1.png and 9 is 10.png, so "890" shows 9, 10
    // and 1.
    const digitImage = (d: number) => `assets/chance/numeros/${d + 1}.png`;
    expect(rollerImages(row("TRIPLE A"))).toEqual([5, 0, 7].map(digitImage));
    expect(rollerImages(row("TRIPLE B"))).toEqual([1, 2, 3].map(digitImage));
    expect(rollerImages(row("TRIPLE ASTRAL"))).toEqual([
      ...[8, 9, 0].map(digitImage),
      "assets/chance/sginos/LEO.png",
    ]);
    // Of "12\nGato" only the number before the line break picks the image.
    expect(rollerImages(row("ANIMALITOS"))).toEqual([
      "assets/chance/animales/12.png",
      "assets/chance/animales/0.png",
    ]);
    expect(vars.chanceRollerTargets.tripleA1).toBe(5);

    // This reaches 9,999 ms, where the closing sound must still be silent; the next millisecond
    // brings it.
    advanceMs(999);
    expect(sounds.chance.played).toHaveLength(1);
    advanceMs(1);
    expect(sounds.chance.played).toEqual(["chance/sonidos/rueda.wav", "chance/sonidos/termina.wav"]);

    advanceMs(19_999);
    expect(shown()).toBe("ChanceReveal");
    // The fake clock now reads 3:05, so the text must be the time taken at the start.
    expect(view.getByText("3:04 PM")).toBeTruthy();
    advanceMs(1);
    expect(shown()).toBe("tablero:loteria");
    // Leaving empties the targets, so the next reveal does not find this result.
    expect(vars.chanceRollerTargets).toEqual(new ChanceRollerTargets());
    expect(sounds.tigre.played).toEqual([]);
  });

  it("goes on to the Tigre reveal for two or more draw ids, which returns to the board 30 s later", () => {
    const sounds = recordSounds();
    vars.drawIds = ["16", "25"];
    // Two draw ids are not enough by themselves; this flag must be set as well.
    vars.isTigreAfterChance = true;
    navigatorWith(chanceRevealScreen());
    advanceMs(30_000);
    expect(shown()).toBe("TigreReveal");
    expect(sounds.tigre.played).toEqual(["videos/fondo.mp3"]);
    advanceMs(30_000);
    expect(shown()).toBe("tablero:loteria");
  });

  it("returns to the board for two draw ids when the hand-off brought no Tigre result of this draw", () => {
    recordSounds();
    vars.drawIds = ["16", "25"];
    vars.isTigreAfterChance = false;
    navigatorWith(chanceRevealScreen());
    advanceMs(30_000);
    expect(shown()).toBe("tablero:loteria");
  });

  it("keeps every stopped result through redraws of the root until it leaves", () => {
    recordSounds();
    const { redrawRoot } = navigatorWith(chanceRevealScreen());
    advanceMs(9_500);
    const stopped = rollerImages(page());
    expect(stopped).toContain("assets/chance/animales/12.png");
    // Twenty rounds of one second end at 29.5 s, just before the exit, so the reveal is still on
    // screen for the comparison.
    for (let t = 0; t < 20; t++) {
      redrawRoot();
      advanceMs(1000);
    }
    expect(rollerImages(page())).toEqual(stopped);
    expect(rollerPhases(page()).every((p) => p === "stopped")).toBe(true);
  });

  it("keeps spinning past 9 s when the result cannot be converted, and still leaves at 30 s", () => {
    recordSounds();
    // A triple of one digit cannot be converted, so null is handed over.
    vars.handedChanceTargets = result({ tripleB: "7" });
    navigatorWith(chanceRevealScreen());
    advanceMs(15_000);
    expect(rollerPhases(page()).every((p) => p === "spinning")).toBe(true);
    expect(vars.chanceRollerTargets).toEqual(new ChanceRollerTargets());
    // The exit at 30 s does not depend on the stop having found a result.
    advanceMs(15_000);
    expect(shown()).toBe("tablero:loteria");
  });

  // The rollers are told the result 300 ms ahead; the stop reads it again and shows what it reads.
  it.each([
    { changed: "to another result", now: result({ tripleA: "246" }), phases: "stopped", tripleA: [2, 4, 6] },
    {
      changed: "to one that cannot be converted",
      now: result({ tripleB: "7" }),
      phases: "spinning",
      tripleA: null,
    },
  ])(
    "stops on what the stop reads when the result changed after the read ahead $changed",
    ({ now, phases, tripleA }) => {
      recordSounds();
      navigatorWith(chanceRevealScreen());
      // Up to the read ahead: each roller of the row then builds the target's item, an eighth.
      const items = () => row("TRIPLE A").querySelectorAll(".slot-roller-item").length;
      advanceMs(8_000);
      let ms = 8_000;
      // Steps of 10 ms find the read ahead without fixing its exact time. The limit of 9,000 ms
      // ends the loop if it does not come, and the next check then fails.
      while (items() < 3 * 8 && ms < 9_000) {
        advanceMs(10);
        ms += 10;
      }
      // Three rollers with eight items each make 24, the eighth being the target's item.
      expect(items()).toBe(3 * 8);
      expect(rollerPhases(page()).every((p) => p === "spinning")).toBe(true);
      // The swap falls between the read ahead and the stop, when the rollers already know 507.
      vars.handedChanceTargets = now;
      // To the stop, in one step: React draws what a step's timers did at its end.
      advanceMs(9_000 - ms);
      expect(rollerPhases(page()).every((p) => p === phases)).toBe(true);
      const images = rollerImages(row("TRIPLE A"));
      // A changed result must show 2, 4, 6 as images 3, 5, 7. Without a result the row must still
      // show spinning images, not the 507 announced earlier.
      if (tripleA) expect(images).toEqual(tripleA.map((d) => `assets/chance/numeros/${d + 1}.png`));
      else
        expect(images.every((src) => src === LOGO || chanceDigitImages.slice(1, 7).includes(src))).toBe(true);
    },
  );

  // One time is before the wheel sound and the other is during the spin; both come before the
  // stop.
  it.each([1000, 5000])("touches nothing and goes nowhere once replaced at %i ms, but still sounds", (at) => {
    const sounds = recordSounds();
    vars.drawIds = ["16", "25"];
    const { replace } = navigatorWith(chanceRevealScreen());
    advanceMs(at);
    replace(screen("Otra", <p>otra</p>));
    // Long enough to pass the stop and the exit of the replaced reveal, whichever time it was
    // replaced at.
    advanceMs(40_000);
    expect(shown()).toBe("Otra");
    expect(vars.chanceRollerTargets).toEqual(new ChanceRollerTargets());
    expect(sounds.chance.played).toEqual(["chance/sonidos/rueda.wav", "chance/sonidos/termina.wav"]);
  });

  it("starts spinning even when a reveal replaced after 9 s left its targets behind", () => {
    recordSounds();
    const { replace } = navigatorWith(chanceRevealScreen());
    // At 12 s the stop has filled the targets and the exit has not yet emptied them, so replacing
    // the reveal now leaves them behind.
    advanceMs(12_000);
    expect(vars.chanceRollerTargets.tripleA1).toBe(5);
    replace(chanceRevealScreen());
    // The new reveal must begin at its covers; with the old targets still in force its rollers
    // would show 507 at once.
    expect(rollerPhases(page()).every((p) => p === "waiting")).toBe(true);
    expect(rollerImages(row("TRIPLE A"))).toEqual([LOGO, LOGO, LOGO]);
  });
});
