/*
 * Drives DrawClock by hand with catchUp and tick on a seeded store, then reads back the served day
 * and the hours listed for one game. No test waits for a real timer: the fast day moves one hour
 * per tick, and the real schedule follows the time the test supplies. The store holds the
 * progress, so a new clock over it can go on from there.
 */
import { CHANCE_EN_LINEA } from "@board/protocol";
import { describe, expect, it, onTestFinished } from "vitest";
import { seedDemo } from "../src/services/demo.ts";
import { DrawClock, FAST_DAY_START, servedDay } from "../src/services/drawClock.ts";
import { buildGames } from "../src/services/results.ts";
import { openStore } from "../src/store.ts";
import { tempDb } from "./helper.ts";

/**
 * Each call gives a store of its own, closed when the test ends. The hook belongs to the running
 * test, so this must be called inside one.
 */
async function demoStore() {
  const store = openStore(tempDb());
  onTestFinished(() => {
    store.close();
  });
  await seedDemo(store);
  return store;
}

/**
 * Falls back to an empty list, so a missing game shows up as a failed comparison instead of a
 * thrown error.
 */
const horario = (store: Awaited<ReturnType<typeof demoStore>>) =>
  buildGames(store, servedDay(store)).find((g) => g.name === CHANCE_EN_LINEA)?.horario ?? [];

describe("fast demo day", () => {
  it("adds one CHANCE EN LÍNEA entry per tick until the day ends, then starts the next day", async () => {
    const store = await demoStore();
    // This moment is 18:05 in Caracas, but the fast day takes only its date from it: the list
    // below ends at 05:00 PM, not 06:00 PM.
    const clock = new DrawClock({ store, everySeconds: 1, now: () => new Date("2025-03-09T22:05:07Z") });
    clock.catchUp();
    expect(servedDay(store)).toBe("2025-03-09");
    expect(horario(store)).toEqual([
      "08:00 AM",
      "09:00 AM",
      "10:00 AM",
      "11:00 AM",
      "12:00 PM",
      "01:00 PM",
      "02:00 PM",
      "03:00 PM",
      "04:00 PM",
      "05:00 PM",
    ]);

    const lengths: number[] = [];
    // FAST_DAY_START counts minutes and stands for 17:00, so the loop runs from 18 to 23: six
    // ticks, taking the list from 10 entries to 16.
    for (let hour = FAST_DAY_START / 60 + 1; hour <= 23; hour++) {
      clock.tick();
      lengths.push(horario(store).length);
    }
    expect(lengths).toEqual([11, 12, 13, 14, 15, 16]);
    expect(horario(store).at(-1)).toBe("11:00 PM");

    // One tick past 11:00 PM turns the day, and the new one opens with the ten draws up to 05:00
    // PM already published.
    clock.tick();
    expect(servedDay(store)).toBe("2025-03-10");
    expect(horario(store)).toHaveLength(10);
  });

  it("goes on where it stopped when the server starts again", async () => {
    const store = await demoStore();
    // The three clocks share nothing but the store. The last catchUp must therefore keep the hour
    // reached by the tick before it, not go back to the start of the day.
    new DrawClock({ store, everySeconds: 1 }).catchUp();
    new DrawClock({ store, everySeconds: 1 }).tick();
    const before = horario(store);
    new DrawClock({ store, everySeconds: 1 }).catchUp();
    expect(horario(store)).toEqual(before);
  });
});

describe("real schedule", () => {
  it("publishes the draws already due today in Caracas, and each new one at its hour", async () => {
    const store = await demoStore();
    // 13:30 UTC is 09:30 in Caracas.
    let now = new Date("2025-03-09T13:30:00Z");
    let changes = 0;
    const clock = new DrawClock({ store, now: () => now, onChange: () => changes++ });
    clock.catchUp();
    expect(servedDay(store)).toBe("2025-03-09");
    expect(horario(store)).toEqual(["08:00 AM", "09:00 AM"]);

    now = new Date("2025-03-09T13:59:59Z");
    // One second before 10:00 in Caracas nothing is due, and tick returns 0.
    expect(clock.tick()).toBe(0);
    now = new Date("2025-03-09T14:00:10Z");
    expect(clock.tick()).toBeGreaterThan(0);
    expect(horario(store)).toEqual(["08:00 AM", "09:00 AM", "10:00 AM"]);
    // One call from catchUp and one from the tick that published; the tick that found nothing due
    // reported no change.
    expect(changes).toBe(2);
  });

  it("gives a draw the same values however often it is computed", async () => {
    // The two stores are seeded separately, so equal results cannot come from shared rows.
    const [a, b] = [await demoStore(), await demoStore()];
    for (const store of [a, b])
      new DrawClock({ store, now: () => new Date("2025-03-09T20:00:00Z") }).catchUp();
    expect(buildGames(a, "2025-03-09")).toEqual(buildGames(b, "2025-03-09"));
  });
});

describe("from a fixed start", () => {
  /** A machine clock that the test moves, set far from the start so nothing can come from it. */
  function machine() {
    let now = new Date("2031-05-05T03:00:00Z").getTime();
    return { now: () => new Date(now), pass: (ms: number) => (now += ms) };
  }
  // Reads a Caracas wall time as an instant: 15:30 becomes 19:30 UTC.
  const at = (caracas: string) => new Date(`${caracas}-04:00`);

  it("runs the real schedule on from the start at the machine's pace", async () => {
    const store = await demoStore();
    const wall = machine();
    const clock = new DrawClock({ store, start: at("2026-12-19T15:30:00"), now: wall.now });
    clock.catchUp();
    expect(servedDay(store)).toBe("2026-12-19");
    expect(horario(store).at(-1)).toBe("03:00 PM");
    // 15:30 plus 29 minutes is 15:59, still short of the next draw; the minute after it reaches
    // 16:00 exactly.
    wall.pass(29 * 60_000);
    expect(clock.tick()).toBe(0);
    wall.pass(60_000);
    expect(clock.tick()).toBeGreaterThan(0);
    expect(horario(store).at(-1)).toBe("04:00 PM");
  });

  it("crosses midnight into the next day, which has no draws yet", async () => {
    const store = await demoStore();
    const wall = machine();
    const clock = new DrawClock({ store, start: at("2026-12-19T23:59:30"), now: wall.now });
    clock.catchUp();
    // The whole day, hourly from 08:00 AM to 11:00 PM, makes 16 draws.
    expect(horario(store)).toHaveLength(16);
    // Lands on 00:00:00 exactly, which already belongs to the new day.
    wall.pass(30_000);
    clock.tick();
    expect(servedDay(store)).toBe("2026-12-20");
    expect(buildGames(store, "2026-12-20").every((g) => g.horario.length === 0)).toBe(true);
  });

  it("starts the fast demo day at the start's day and hour, one hour on per tick", async () => {
    const store = await demoStore();
    // With a start given, the fast day opens at that hour instead of 17:00. The machine clock
    // never moves here, so the tick alone brings the 11:00 draw.
    const clock = new DrawClock({
      store,
      everySeconds: 1,
      start: at("2026-12-19T10:00:00"),
      now: machine().now,
    });
    clock.catchUp();
    expect(servedDay(store)).toBe("2026-12-19");
    expect(horario(store)).toEqual(["08:00 AM", "09:00 AM", "10:00 AM"]);
    clock.tick();
    expect(horario(store).at(-1)).toBe("11:00 AM");
  });
});
