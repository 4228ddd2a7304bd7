import { GAME_ID_CHANCE, GAME_ID_TIGRE } from "@board/protocol";

// Which reveal a new draw opens. A reveal opens only when every value it shows came with this
// draw's answers: a reveal of missing data would show the previous draw, or no picture at all.

export type Revelacion = "Chance" | "TigritoModal";

/** The Tigre result of the draw: complete, "no result" (a null cell), or missing. */
export type EstadoTigre = "listo" | "nulo" | "falta";

export interface Entrega {
  abrir: Revelacion | null;
  /** Whether the Chance reveal goes on to the Tigre reveal at its end. */
  tigreTrasChance: boolean;
  /** The reveals the account asked for that cannot open for want of their data. */
  faltan: ("tigre" | "chance")[];
}

/**
 * The reveal for the account's draw ids: no Tigre result, or the id "25", asks for the Chance
 * reveal; the id "16" alone for the Tigre reveal; two ids or more for Chance, then Tigre. Each
 * opens only with its data complete; of Chance then Tigre, the one that is complete opens.
 */
export function entregaPara(ids: readonly string[], tigre: EstadoTigre, chance: boolean): Entrega {
  const quiereChance = tigre === "nulo" || ids.length >= 2 || ids[0] === GAME_ID_CHANCE;
  const quiereTigre = tigre !== "nulo" && (ids.length >= 2 || ids[0] === GAME_ID_TIGRE);
  const tigreListo = quiereTigre && tigre === "listo";
  const faltan: Entrega["faltan"] = [];
  if (quiereChance && !chance) faltan.push("chance");
  if (quiereTigre && !tigreListo) faltan.push("tigre");
  if (quiereChance && chance) return { abrir: "Chance", tigreTrasChance: tigreListo, faltan };
  return { abrir: tigreListo ? "TigritoModal" : null, tigreTrasChance: false, faltan };
}
