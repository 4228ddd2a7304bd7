import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { vars } from "../device/vars.ts";
import type { AudioPlayer } from "../platform/AudioPlayer.ts";
import { Navigator, NavigatorKey, type Screen, screen } from "../platform/Navigator.tsx";

// Helpers for the reveal screens: a navigator to place them in, sound players that record what
// they were asked to play, and readers of what the rollers show.

/**
 * Fake timers at a Wednesday, 13:07 in Caracas, with a Tigre draw handed over (picture 7, its
 * sound, draw 77) and the lottery board as the screen to come back to.
 */
export function setTigreDraw(): void {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-04T13:07:00-04:00"));
  vars.tigreImage = "assets/tigre/7.png";
  vars.tigreSound = "videos/7.mp3";
  vars.tigreDrawNumber = "77";
  vars.selectedScreen = "loteria";
}

export interface RecordedPlayer {
  played: string[];
  released: number;
}

function recordingPlayer(): { player: AudioPlayer; record: RecordedPlayer } {
  const record: RecordedPlayer = { played: [], released: 0 };
  const player = {
    play: vi.fn(async (path: string) => {
      record.played.push(path);
    }),
    release: vi.fn(() => {
      record.released++;
    }),
  };
  return { player: player as unknown as AudioPlayer, record };
}

/** Installs recording players as the process's Tigre and Chance players. */
export function recordSounds(): { tigre: RecordedPlayer; chance: RecordedPlayer } {
  const tigre = recordingPlayer();
  const chance = recordingPlayer();
  vars.tigreAudioPlayer = tigre.player;
  vars.chanceAudioPlayer = chance.player;
  return { tigre: tigre.record, chance: chance.record };
}

/**
 * A mounted navigator, a way to place a screen in it as the hand-off does, and a redraw of the
 * navigator as the root's redraw does.
 */
export function navigatorWith(first: Screen) {
  const key = new NavigatorKey();
  const { rerender } = render(<Navigator navKey={key} />);
  const redrawRoot = () => act(() => rerender(<Navigator navKey={key} />));
  const replace = (next: Screen) =>
    act(() => {
      if (!key.current) throw new Error("sin navegador");
      key.current.replace(next);
    });
  replace(first);
  return { key, replace, redrawRoot };
}

/** The name of the screen on view. */
export function shown(): string | null {
  return document.querySelector(".nav-screen")?.getAttribute("data-screen") ?? null;
}

/** Moves fake time on in small steps, calling look after each step. */
export function during(ms: number, look: () => void, stepMs = 100): void {
  for (let t = 0; t < ms; t += stepMs) {
    act(() => vi.advanceTimersByTime(stepMs));
    look();
  }
}

export function advanceMs(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}

/** The image sources of the items on view in each roller under a container, in order. */
export function rollerImages(container: ParentNode): string[] {
  return [...container.querySelectorAll(".slot-roller")].map(
    (r) => r.querySelector('[data-role="current"] img')?.getAttribute("src") ?? "",
  );
}

export function rollerPhases(container: ParentNode): string[] {
  return [...container.querySelectorAll<HTMLElement>(".slot-roller")].map((r) => r.dataset.phase ?? "");
}

/**
 * Stand-ins for the shell's screen choice, for `vi.mock` of shell/navigateToScreen.tsx: the reveals
 * are tested for the code they ask for, not for the boards they lead to.
 */
export function standInScreens() {
  return {
    navigateToScreen: (code: string) => screen(`tablero:${code}`, <p>{`tablero ${code}`}</p>),
    newSignInScreen: () => screen("SignInScreen", <p>inicio</p>),
  };
}
