/*
 * Runs the schedule search in two ways: directly on lists of results, and through
 * `fetchChanceSchedule`, which gets the same lists as a server answer and turns an error into a
 * report.
 */
import { describe, expect, it } from "vitest";
import { NavigatorKey } from "../platform/Navigator.tsx";
import { payload, reported, serveResults, settle } from "../test/server.ts";
import { findChanceSchedule } from "./chanceSchedule.ts";
import { fetchChanceSchedule } from "./drawWatch.ts";

const chanceOnline = (horario: unknown) => ({ name: "CHANCE EN LÍNEA", tipo_juego: "2", horario });

// The one schedule loop, seen by its two kinds of caller: the loaders fail on a bad "horario",
// the draw watch answers with the schedule it found before it.
describe("the CHANCE EN LÍNEA schedule", () => {
  // A missing accent is enough to miss: "CHANCE EN LINEA" leaves ["9:00"] standing, though it
  // comes later.
  it.each([
    [[], []],
    [[{ name: "otro", horario: ["8:00"] }, null, "x"], []],
    [
      [chanceOnline(["9:00"]), chanceOnline(["9:00", "10:00"])],
      ["9:00", "10:00"],
    ],
    [[chanceOnline(["9:00"]), { name: "CHANCE EN LINEA", horario: ["7:00"] }], ["9:00"]],
  ])("of %j is %j", (results, schedule) => {
    expect(findChanceSchedule(results)).toEqual(schedule);
  });

  // The third schedule is valid but out of reach: the loop stops at the second, so ["11:00"] shows
  // up in neither caller.
  const withBadSecond = [chanceOnline(["9:00"]), chanceOnline("10:00"), chanceOnline(["11:00"])];

  it("fails a loader on a horario that is not a list of texts", () => {
    expect(() => findChanceSchedule(withBadSecond)).toThrow('"horario" no es una lista de textos');
  });

  it("gives the draw watch the schedule found before the bad one, and reports it", async () => {
    serveResults(payload({ results: withBadSecond }));
    const root = { mounted: true, applyAndRedraw: () => {}, navigatorKey: new NavigatorKey() };
    expect(await fetchChanceSchedule(root)).toEqual(["9:00"]);
    // `fetchChanceSchedule` does not wait for its report, so pending work has to finish before the
    // reports are read.
    await settle();
    expect(reported()).toEqual([
      [
        "error fetchDataResultados",
        'erro en fetchDataResultados: FormatError: "horario" no es una lista de textos',
      ],
    ]);
  });
});
