import { describe, expect, it } from "vitest";
import { PageController } from "./PageController.ts";

/** Attaches a view that only records what it is asked to draw. */
function attached(controller: PageController, itemCount: number) {
  const drawn: number[] = [];
  controller.attach(
    {
      draw: (p) => drawn.push(p),
      startMove: () => ({ end: () => {} }),
      keep: () => {},
      settle: (p) => drawn.push(p),
      pageChanged: () => {},
    },
    itemCount,
  );
  return drawn;
}

describe("how far a controller pages", () => {
  it.each([
    // By default the last page ends at the view's right edge.
    ["a whole-width page", { viewportFraction: 1 }, 5, 4],
    ["three pages in view", { viewportFraction: 0.33 }, 10, 10 - 1 / 0.33],
    ["fewer pages than fit", { viewportFraction: 0.33 }, 2, 0],
    // A strip a quarter of which runs off the screen: two whole pages are on screen.
    ["two pages on screen", { viewportFraction: 0.33, pagesAtEnd: 2 }, 9, 7],
    ["two pages on screen, three pages", { viewportFraction: 0.33, pagesAtEnd: 2 }, 3, 1],
    ["two pages on screen, two pages", { viewportFraction: 0.33, pagesAtEnd: 2 }, 2, 0],
    ["two pages on screen, none", { viewportFraction: 0.33, pagesAtEnd: 2 }, 0, 0],
  ])("%s: %j with %d pages stops at %d", (_, options, itemCount, last) => {
    const controller = new PageController(options);
    const drawn = attached(controller, itemCount);
    controller.jumpToPage(itemCount + 5);
    expect(controller.position).toBeCloseTo(last, 9);
    expect(drawn.at(-1)).toBeCloseTo(last, 9);
  });

  it("brings a position beyond a shorter list back to its new end", () => {
    const controller = new PageController({ viewportFraction: 0.33, pagesAtEnd: 2 });
    attached(controller, 9);
    controller.jumpToPage(7);
    controller.setItemCount(4);
    expect(controller.position).toBe(2);
  });

  it.each([0, -1, Number.NaN])("refuses %d pages at the end", (pagesAtEnd) => {
    expect(() => new PageController({ viewportFraction: 0.33, pagesAtEnd })).toThrow(RangeError);
  });
});
