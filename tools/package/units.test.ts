import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

// What `systemd-analyze verify` cannot tell: that the kiosk comes up when the network or the time
// server never do (a shop's router down at boot).

/** The values of `key` in `section` of a unit file, every assignment, split into words. */
function values(unit: string, section: string, key: string): string[] {
  const words: string[] = [];
  let current = "";
  for (const line of readFileSync(new URL(`../../packaging/${unit}`, import.meta.url), "utf8").split("\n")) {
    const header = /^\[(.+)\]$/.exec(line.trim());
    if (header) current = header[1] as string;
    const m = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (m && current === section && m[1] === key)
      words.push(...(m[2] as string).split(/\s+/).filter(Boolean));
  }
  return words;
}

describe("the kiosk's start", () => {
  const waitedFor = ["network-online.target", "time-sync.target"];

  test("is ordered after the network and the clock, and needs neither", () => {
    expect(values("tablero.service", "Unit", "After")).toEqual(expect.arrayContaining(waitedFor));
    for (const strong of ["Requires", "Requisite", "BindsTo", "PartOf", "Upholds"]) {
      expect(values("tablero.service", "Unit", strong).filter((u) => waitedFor.includes(u))).toEqual([]);
    }
  });

  test("waits a bounded time for a clock that is made to wait for a time server", () => {
    const [timeout] = values("time-wait-sync.conf", "Service", "TimeoutStartSec");
    expect(timeout).toMatch(/^\d+(s|min)$/);
  });
});
