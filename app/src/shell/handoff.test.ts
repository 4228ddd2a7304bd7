/*
 * Runs entregaPara over a table of draw ids, Tigre state and Chance completeness, and compares the
 * whole returned object with the expected one. The function is pure, so the rows share no state
 * and their order doesn't matter. The ids are written as literal text, which also ties the rows to
 * the id constants the function imports.
 */
import { describe, expect, it } from "vitest";
import { type EstadoTigre, entregaPara } from "./handoff.ts";

describe("the reveal a new draw opens", () => {
  it.each<[string[], EstadoTigre, boolean, ReturnType<typeof entregaPara>]>([
    // Tigre alone.
    [["16"], "listo", false, { abrir: "TigritoModal", tigreTrasChance: false, faltan: [] }],
    [["16"], "falta", true, { abrir: null, tigreTrasChance: false, faltan: ["tigre"] }],
    // Chance alone.
    [["25"], "falta", true, { abrir: "Chance", tigreTrasChance: false, faltan: [] }],
    [["25"], "listo", false, { abrir: null, tigreTrasChance: false, faltan: ["chance"] }],
    // Both draws: Chance then Tigre, each only with its data.
    [["16", "25"], "listo", true, { abrir: "Chance", tigreTrasChance: true, faltan: [] }],
    [["16", "25"], "falta", true, { abrir: "Chance", tigreTrasChance: false, faltan: ["tigre"] }],
    [["16", "25"], "listo", false, { abrir: "TigritoModal", tigreTrasChance: false, faltan: ["chance"] }],
    [["16", "25"], "falta", false, { abrir: null, tigreTrasChance: false, faltan: ["chance", "tigre"] }],
    // No Tigre result: the Chance reveal, whatever the ids, and never the Tigre one.
    [["16"], "nulo", true, { abrir: "Chance", tigreTrasChance: false, faltan: [] }],
    [["16", "25"], "nulo", true, { abrir: "Chance", tigreTrasChance: false, faltan: [] }],
    [["16"], "nulo", false, { abrir: null, tigreTrasChance: false, faltan: ["chance"] }],
    // Ids of no reveal.
    [[""], "listo", true, { abrir: null, tigreTrasChance: false, faltan: [] }],
    [[], "listo", true, { abrir: null, tigreTrasChance: false, faltan: [] }],
  ])("ids %j, Tigre %s, Chance complete %s", (ids, tigre, chance, entrega) => {
    // The order inside faltan counts: entregaPara pushes "chance" before "tigre", so both draws
    // without data must give ["chance", "tigre"].
    expect(entregaPara(ids, tigre, chance)).toEqual(entrega);
  });
});
