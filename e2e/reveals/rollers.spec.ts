import { expect, test } from "@playwright/test";
import jpeg from "jpeg-js";
import { useDevServer } from "../support/devServer.ts";

// The rollers' moves in Chromium with its CPU throttled 4×, as the budgets are set: two rollers
// on an empty page of the dev server, one stopped at its target as the Tigre reveal stops it, one
// told its target ahead as the Chance rollers are. Every item is a block of colour that fills it,
// on a black box. Two watches: the frames Chromium presents (a screencast, read pixel by pixel)
// never show the box's black, and at every frame of the page the items cover the box whole.
// Rollers run on the real clock (their moves are the compositor's): the figures are the
// presented frames, whatever the clock says.
const devUrl = useDevServer();

test.use({ viewport: { width: 960, height: 540 } });

const STOP_AFTER_MS = 4000;
const TARGET = 5;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Share of the box's pixels that are the black behind the items, in one JPEG frame. */
function blackShare(frame: Buffer, box: Box, scale: number): number {
  const img = jpeg.decode(frame, { useTArray: true });
  // A few pixels in from the edges: the box's own border and the JPEG's blur are no gap.
  const inset = 4;
  let black = 0;
  let all = 0;
  for (let y = Math.ceil((box.top + inset) * scale); y < (box.top + box.height - inset) * scale; y += 2) {
    for (let x = Math.ceil((box.left + inset) * scale); x < (box.left + box.width - inset) * scale; x += 2) {
      const i = (y * img.width + x) * 4;
      all++;
      if ((img.data[i] ?? 0) < 40 && (img.data[i + 1] ?? 0) < 40 && (img.data[i + 2] ?? 0) < 40) black++;
    }
  }
  return all === 0 ? 0 : black / all;
}

test("at 4× CPU throttle no roller shows an empty box between items, rolling or stopping", async ({
  page,
}) => {
  await page.goto(`${devUrl()}src/test/stage.html`);
  const cdp = await page.context().newCDPSession(page);
  // Under faketime (CI's second pass, for the hour of the day) Chromium's CPU throttle reads the
  // faked clocks and the page stops drawing; that pass runs the rollers unthrottled.
  if (process.env.FAKETIME === undefined) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const frames: { data: string; width: number }[] = [];
  cdp.on("Page.screencastFrame", (f) => {
    frames.push({ data: f.data, width: f.metadata.deviceWidth });
    void cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => undefined);
  });
  await cdp.send("Page.startScreencast", { format: "jpeg", quality: 80, everyNthFrame: 1 });

  const boxes = await page.evaluate(
    async ({ stopAfterMs, target }) => {
      const path = "/src/test/stage.tsx";
      const stage = await import(path);
      stage.mountRollerStage({ stopAfterMs, aheadMs: 300, target });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const rollers = [...document.querySelectorAll<HTMLElement>(".slot-roller")];
      // At every frame of the page: how much of each box its items cover, at worst.
      const w = window as unknown as { worstCover: number[] };
      w.worstCover = rollers.map(() => 1);
      const watch = () => {
        rollers.forEach((roller, i) => {
          const box = roller.getBoundingClientRect();
          let covered = 0;
          for (const item of roller.querySelectorAll(".slot-roller-item")) {
            const r = item.getBoundingClientRect();
            covered += Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top));
          }
          w.worstCover[i] = Math.min(w.worstCover[i] ?? 1, covered / box.height);
        });
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      return rollers.map((r) => {
        const { left, top, width, height } = r.getBoundingClientRect();
        return { left, top, width, height };
      });
    },
    { stopAfterMs: STOP_AFTER_MS, target: TARGET },
  );
  expect(boxes).toHaveLength(2);

  // Rolls every 500 ms, the stop at 4 s, and its slower roll of a second.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".slot-roller")].map((r) => [
          r.dataset.phase,
          r.dataset.index,
        ]),
      ),
    )
    .toEqual([
      ["stopped", String(TARGET)],
      ["stopped", String(TARGET)],
    ]);
  await page.waitForTimeout(1500);
  await cdp.send("Page.stopScreencast");
  const worstCover = await page.evaluate(() => (window as unknown as { worstCover: number[] }).worstCover);

  // Rolls of 400 ms at 60 frames a second: a screencast that kept only a few would prove nothing.
  expect(frames.length).toBeGreaterThan(60);
  const worstBlack = boxes.map((box) =>
    Math.max(
      ...frames.map((f) => blackShare(Buffer.from(f.data, "base64"), box, f.width ? f.width / 960 : 1)),
    ),
  );
  // A twentieth of black is more than a frame's edges and the JPEG's blur ever show.
  expect(Math.max(...worstBlack), `the most black each box showed: ${worstBlack.join(", ")}`).toBeLessThan(
    0.05,
  );
  expect(Math.min(...worstCover), `the least each box was covered: ${worstCover.join(", ")}`).toBeGreaterThan(
    0.99,
  );
});
