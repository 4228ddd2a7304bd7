/*
 * Checks that a CaracasDate shows the Caracas wall clock through its local getters while keeping
 * its own instant. Readings are compared with TZDate from the zone database on both sides of each
 * offset change. The last tests put a stub in place of the global Temporal, to prove where the
 * offset comes from and how long one lookup is reused.
 */
import { TZDate } from "@date-fns/tz";
import { format } from "date-fns";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CARACAS, CaracasDate, formatCaracasTime, nowInCaracas } from "./time.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Covers each getter CaracasDate overrides; one left reading the device's zone would differ from
 * the reference wherever that zone differs from Caracas.
 */
const fields = (d: Date) => [
  d.getFullYear(),
  d.getMonth(),
  d.getDate(),
  d.getDay(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
  d.getTimezoneOffset(),
];

describe("Caracas readings", () => {
  // Caracas was UTC-4:30 from December 2007 to May 2016, and UTC-4 before and since.
  it.each([
    ["a day in 1990", Date.UTC(1990, 5, 15, 12, 0)],
    ["just before the 2007 change", Date.UTC(2007, 11, 9, 6, 59, 59, 999)],
    ["just after the 2007 change", Date.UTC(2007, 11, 9, 7, 0)],
    ["a day at -4:30", Date.UTC(2012, 1, 29, 3, 15, 30, 250)],
    ["just before the 2016 change", Date.UTC(2016, 4, 1, 6, 59, 59)],
    ["just after the 2016 change", Date.UTC(2016, 4, 1, 7, 0)],
    ["just after midnight UTC on a new year", Date.UTC(2027, 0, 1, 2, 30)],
  ])("read %s as the zone database does", (_, at) => {
    // For example, 03:15:30.250 UTC on 29 February 2012, at -4:30, reads 22:45:30.250 on the 28th,
    // so the day changes as well as the hour.
    const reading = nowInCaracas(at);
    const reference = new TZDate(at, CARACAS);
    expect(fields(reading)).toEqual(fields(reference));
    expect(reading.getTime()).toBe(at);
    expect(formatCaracasTime(at)).toBe(format(reference, "yyyy-MM-dd HH:mm:ss"));
    expect(format(reading, "d/M/y EEE")).toBe(format(reference, "d/M/y EEE"));
  });

  it("keeps an invalid moment invalid", () => {
    expect(fields(nowInCaracas(Number.NaN)).every(Number.isNaN)).toBe(true);
    expect(() => formatCaracasTime(Number.NaN)).toThrow(RangeError);
  });

  it("follows the moment when it is moved by its UTC setters", () => {
    const reading = nowInCaracas(Date.UTC(2026, 2, 5, 2, 0));
    expect(reading.getHours()).toBe(22);
    // The getHours() above stored a wall clock for the old instant; moving the date must make the
    // next getter compute it anew.
    reading.setTime(Date.UTC(2026, 2, 5, 15, 0));
    expect(reading.getHours()).toBe(11);
  });

  it("refuses the local setters, which would work in the device's zone", () => {
    const reading = nowInCaracas(0);
    expect(() => reading.setHours(0)).toThrow(TypeError);
    expect(() => reading.setDate(1)).toThrow(TypeError);
    expect(reading.getTime()).toBe(0);
  });

  it("takes the offset from Temporal when the browser has it, without building an Intl formatter", () => {
    const zoned = vi.fn((zone: string) => ({
      zone,
      offsetNanoseconds: -4.5 * 3600e9,
      getTimeZoneTransition: () => null,
    }));
    vi.stubGlobal("Temporal", {
      Instant: { fromEpochMilliseconds: (ms: number) => ({ ms, toZonedDateTimeISO: zoned }) },
    });
    const intl = vi.spyOn(Intl, "DateTimeFormat");
    const reading = new CaracasDate(Date.UTC(2026, 2, 5, 2, 0));
    // The stub's -4.5 hours become -270 minutes, so 02:00 UTC on the 5th reads 21:30 on the 4th.
    // The real offset for 2026 is -4, so this half hour can only come from the stub.
    expect([reading.getDate(), reading.getHours(), reading.getMinutes()]).toEqual([4, 21, 30]);
    expect(format(reading, "HH:mm")).toBe("21:30");
    expect(zoned).toHaveBeenCalledWith(CARACAS);
    expect(intl).not.toHaveBeenCalled();
  });

  it("asks Temporal once until the zone's next change, and again from there", () => {
    const change = Date.UTC(2026, 2, 5, 12, 0);
    const lookups: number[] = [];
    // The remembered offset lives in the module and outlasts a test; it is tied to the Temporal
    // object it came from, so a new stub starts with nothing known.
    vi.stubGlobal("Temporal", {
      Instant: {
        fromEpochMilliseconds: (ms: number) => ({
          toZonedDateTimeISO: () => {
            lookups.push(ms);
            const before = ms < change;
            return {
              offsetNanoseconds: (before ? -4 : -3) * 3600e9,
              getTimeZoneTransition: () => (before ? { epochMilliseconds: change } : null),
            };
          },
        }),
      },
    });
    // A new date for each reading keeps its private wall clock from hiding a lookup.
    const hour = (at: number) => new CaracasDate(at).getHours();
    const start = Date.UTC(2026, 2, 5, 2, 0);
    expect([hour(start), hour(start + 3_600_000), hour(change - 1)]).toEqual([22, 23, 7]);
    expect(lookups).toEqual([start]);
    // The known range excludes its end, so the instant of the change needs a second lookup: 12:00
    // UTC at -3 reads 9.
    expect([hour(change), hour(change + 3_600_000)]).toEqual([9, 10]);
    expect(lookups).toEqual([start, change]);
    // An instant before the one looked up is outside what is known.
    expect(hour(start - 1)).toBe(21);
    expect(lookups).toEqual([start, change, start - 1]);
  });
});
