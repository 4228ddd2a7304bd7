/*
 * Checks that blank addresses are left out of the advertising list and that a reload keeps the
 * list in memory when the stored one holds no address.
 */
import { describe, expect, it } from "vitest";
import { dropBlankAddresses, preferStoredAdverts } from "./fullScreenAdverts.ts";

describe("the full-screen advertising list", () => {
  it("keeps the text form of every entry but the empty and blank ones", () => {
    expect(dropBlankAddresses(["", "/a.png", " ", 7, "\t", "/b.png"])).toEqual(["/a.png", "7", "/b.png"]);
  });

  it.each([
    ["nothing stored (one empty text)", [""], [], []],
    ["nothing stored, the loader already in", [""], ["/a.png"], ["/a.png"]],
    ["an empty stored list", [], ["/a.png"], ["/a.png"]],
    ["a stored list", ["/a.png", "/b.png"], ["/a.png"], ["/a.png", "/b.png"]],
    [
      "a stored list with an empty address of an earlier version",
      ["", "/a.png", "/b.png"],
      [],
      ["/a.png", "/b.png"],
    ],
  ])("reloads %s", (_, stored, current, after) => {
    // [""] filters down to nothing, so the current list stands; ["", "/a.png", "/b.png"] still has
    // two addresses and replaces it.
    expect(preferStoredAdverts(stored, current)).toEqual(after);
  });
});
