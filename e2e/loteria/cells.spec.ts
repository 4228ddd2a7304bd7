/*
 * Mounts a two-game lottery page with made-up rows, without sign-in or server results, and
 * measures whether each draw time fits its cell. The browser imports the source modules from the
 * dev server, builds the element with them and mounts it in a box a third of the screen wide. The
 * measuring then runs on the laid-out page.
 */
import { expect, test } from "@playwright/test";
import { clockAtStart } from "../support/clock.ts";
import { useDevServer } from "../support/devServer.ts";

// Layout in a real browser: a two-game page of the lottery board, mounted alone on the dev
// server at the size of a strip page on a 1920×1080 screen.
const devUrl = useDevServer();

test.use({ viewport: { width: 1920, height: 1080 } });

test("every draw time of a two-game page is shown whole, not cut at the sides of its cell", async ({
  page,
}) => {
  await clockAtStart(page);
  await page.goto(devUrl());
  await page.evaluate(async () => {
    const paths = ["/src/net/config.ts", "/src/screens/lottery/cards.tsx", "/src/test/mountInBrowser.tsx"];
    const [config, cards, mount] = await Promise.all(paths.map((p) => import(p)));
    config.setConfig({ serverBase: "", auditToken: "0".repeat(32) });
    // Four values suit the first game, which has a "Signo" column; the second has none, so its
    // rows are cut to three.
    const row = ["123", "456", "789", "LEO"];
    const element = cards.barBit(
      { informar: () => {} },
      ["Triple Andino", "Triple Oriente"],
      [
        [row, row, row],
        [row.slice(0, 3), row.slice(0, 3)],
      ],
      [
        ["Hora", "Triple A", "Triple B", "Triple C", "Signo"],
        ["Hora", "Triple A", "Triple B", "Triple C"],
      ],
      [
        ["10:00 AM", "11:00 AM", "12:00 PM"],
        ["10:00 PM", "11:00 PM"],
      ],
      ["71", "72"],
    );
    mount.mountInBox(element, "33vw", "100vh");
  });
  const cells = page.locator(".lt-hora-texto");
  // Three times plus two make five. This waits for the mount to render, which the measuring below
  // does not do by itself.
  await expect(cells).toHaveCount(5);
  const fits = await cells.evaluateAll((spans) =>
    spans.map((s) => {
      const cell = s.parentElement as HTMLElement;
      // clientWidth is a whole number while the text's width can be fractional, so half a pixel is
      // allowed for rounding.
      return { text: s.textContent, fits: s.getBoundingClientRect().width <= cell.clientWidth + 0.5 };
    }),
  );
  expect(fits).toEqual([
    { text: "10:00 AM", fits: true },
    { text: "11:00 AM", fits: true },
    { text: "12:00 PM", fits: true },
    { text: "10:00 PM", fits: true },
    { text: "11:00 PM", fits: true },
  ]);
});
