import { GAME_ID_CHANCE, GAME_ID_TIGRE } from "@board/protocol";

// Which reveal a new draw opens. A reveal opens only when every value it shows came with this
// draw's answers: a reveal of missing data would show the previous draw, or no picture at all.

export type Reveal = "ChanceReveal" | "TigreReveal";

/** The Tigre result of the draw: complete, "no result" (a null cell), or missing. */
export type TigreResultState = "listo" | "nulo" | "falta";

export interface Handoff {
  reveal: Reveal | null;
  /** Whether the Chance reveal goes on to the Tigre reveal at its end. */
  isTigreAfterChance: boolean;
  /** The reveals the account asked for that cannot open for want of their data. */
  missingReveals: ("tigre" | "chance")[];
}

/**
 * The reveal for the account's draw ids: no Tigre result, or the id "25", asks for the Chance
 * reveal; the id "16" alone for the Tigre reveal; two ids or more for Chance, then Tigre. Each
 * opens only with its data complete; of Chance then Tigre, the one that is complete opens.
 */
export function decideHandoff(
  ids: readonly string[],
  tigreState: TigreResultState,
  isChanceComplete: boolean,
): Handoff {
  const wantsChance = tigreState === "nulo" || ids.length >= 2 || ids[0] === GAME_ID_CHANCE;
  const wantsTigre = tigreState !== "nulo" && (ids.length >= 2 || ids[0] === GAME_ID_TIGRE);
  const isTigreReady = wantsTigre && tigreState === "listo";
  const missing: Handoff["missingReveals"] = [];
  if (wantsChance && !isChanceComplete) missing.push("chance");
  if (wantsTigre && !isTigreReady) missing.push("tigre");
  if (wantsChance && isChanceComplete)
    return { reveal: "ChanceReveal", isTigreAfterChance: isTigreReady, missingReveals: missing };
  return { reveal: isTigreReady ? "TigreReveal" : null, isTigreAfterChance: false, missingReveals: missing };
}
