/*
 * Checks the two steps needed before connecting to an X server: displayTarget turns a DISPLAY
 * value into a socket path or a host and port, and readCookie finds the matching cookie in
 * Xauthority bytes. The records are built in memory, so no X server or real file is needed.
 */
import { expect, it } from "vitest";
import { displayTarget, readCookie } from "../src/x11.ts";

// A TCP display listens on port 6000 plus its number, so display 10 gives 6010. A missing screen
// suffix means screen 0.
it.each([
  [":0", { path: "/tmp/.X11-unix/X0", display: "0", screen: 0 }],
  [":99.1", { path: "/tmp/.X11-unix/X99", display: "99", screen: 1 }],
  ["unix:3", { path: "/tmp/.X11-unix/X3", display: "3", screen: 0 }],
  ["localhost:10.0", { host: "localhost", port: 6010, display: "10", screen: 0 }],
  ["wayland-0", undefined],
  ["", undefined],
])("finds the X server of DISPLAY=%j", (display, target) => {
  expect(displayTarget(display)).toEqual(target);
});

/** One Xauthority record: family, then address, display number, name and data with their lengths. */
function record(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  // Lengths are two bytes, high byte first: the 18-byte cookie name is preceded by 0x00 0x12.
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

it("takes the cookie of this host's display from an Xauthority file", () => {
  // The three records before this one each differ in one respect: display, host or cookie name.
  // Their fill bytes differ too, so a wrong pick shows.
  const mine = Buffer.alloc(16, 7);
  const file = Buffer.concat([
    record(256, "tablero", "1", "MIT-MAGIC-COOKIE-1", Buffer.alloc(16, 1)),
    record(256, "otro", "0", "MIT-MAGIC-COOKIE-1", Buffer.alloc(16, 2)),
    record(256, "tablero", "0", "XDM-AUTHORIZATION-1", Buffer.alloc(16, 3)),
    record(256, "tablero", "0", "MIT-MAGIC-COOKIE-1", mine),
  ]);
  expect(readCookie(file, "0", "tablero")).toEqual({ name: "MIT-MAGIC-COOKIE-1", data: mine });
  expect(readCookie(file, "5", "tablero")).toBeUndefined();
  // The last record now announces 16 data bytes but has 11, and must give no cookie rather than a
  // short one.
  expect(readCookie(file.subarray(0, file.length - 5), "0", "tablero")).toBeUndefined();
});
