/*
 * Checks how the strip's image index advances and wraps, including an empty list.
 */
import { describe, expect, it } from "vitest";
import { advertAt, nextAdvertIndex } from "./stripAdverts.ts";

describe("the strip image", () => {
  it.each([
    [0, 0, 0],
    [0, 3, 1],
    [2, 3, 0],
    [5, 2, 0],
  ])("index %d with %d images goes to %d", (index, n, expected) => {
    expect(nextAdvertIndex(index, n)).toBe(expected);
  });

  it("an index a shorter list left behind wraps into range", () => {
    // 3 % 2 is 1, the second image.
    expect(advertAt(["a", "b"], 3)).toBe("b");
    expect(advertAt([], 0)).toBeUndefined();
  });
});
