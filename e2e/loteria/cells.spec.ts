import { expect, type Page, test } from "@playwright/test";
import { clockAtStart } from "../support/clock.ts";
import { useDevServer } from "../support/devServer.ts";

// Layout in a real browser: pages of the lottery board, mounted alone on the dev server at the
// size of a strip page on a 1920×1080 screen.
const devUrl = useDevServer();

test.use({ viewport: { width: 1920, height: 1080 } });

interface Medida {
  texto: string;
  /** The text's own width, what it would take uncut. */
  ancho: number;
  /** The width it is given. */
  caja: number;
  /** The cell the text stands in, and the text's box. */
  celda: { left: number; right: number; top: number; bottom: number };
  rect: { left: number; right: number; top: number; bottom: number };
  tamano: number;
  /** Lines the text is laid out on. */
  lineas: number;
  elipsis: boolean;
}

/** The fitted texts under `selector`: how wide each is, how wide its box, and its font size. */
function medir(page: Page, selector: string): Promise<Medida[]> {
  return page.locator(selector).evaluateAll((cajas) =>
    cajas.map((caja) => {
      const span = caja.querySelector(".texto-ajustado") as HTMLElement;
      const celda = caja.parentElement as HTMLElement;
      const estilo = getComputedStyle(span);
      const { left, right, top, bottom } = span.getBoundingClientRect();
      const rango = document.createRange();
      rango.selectNodeContents(span);
      const lineas = new Set([...rango.getClientRects()].map((r) => Math.round(r.top))).size;
      const c = celda.getBoundingClientRect();
      return {
        texto: span.textContent ?? "",
        ancho: span.scrollWidth,
        caja: span.clientWidth,
        celda: { left: c.left, right: c.right, top: c.top, bottom: c.bottom },
        rect: { left, right, top, bottom },
        tamano: Number.parseFloat(estilo.fontSize),
        lineas,
        elipsis: estilo.textOverflow === "ellipsis",
      };
    }),
  );
}

/** Mounts one page made by a card builder of the board, with the given arguments after the context. */
async function montar(
  page: Page,
  builder: "drawPairPage" | "drawSinglePage" | "drawChunkPage",
  args: unknown[],
) {
  await clockAtStart(page);
  await page.goto(devUrl());
  await page.evaluate(
    async ({ builder, args }) => {
      const paths = ["/src/net/config.ts", "/src/screens/lottery/cards.tsx", "/src/test/mountInBox.tsx"];
      const [config, cards, mount] = await Promise.all(paths.map((p) => import(p)));
      config.setConfig({ serverBase: "", auditToken: "0".repeat(32) });
      mount.mountInBox(cards[builder]({ report: () => {} }, ...args), "33vw", "100vh");
    },
    { builder, args },
  );
  await expect(page.locator(".lt-tarjeta").first()).toBeVisible();
  // A face is asked for only when a text in it is laid out: wait for a frame to be drawn first,
  // or ready may answer before the bold face has even begun to load, and the fit is measured in
  // the fallback font (seen once under the full suite's load).
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

const H = 1080;
const fila = ["123", "456", "789", "LEO"];
const cinco = ["Hora", "Triple A", "Triple B", "Triple Astral", "Signo"];
const horas = ["08:00 AM", "09:00 AM", "10:00 AM", "11:00 AM", "12:00 PM"];

test("every draw time of a two-game page is shown whole, not cut at the sides of its cell", async ({
  page,
}) => {
  await montar(page, "drawPairPage", [
    ["Triple Andino", "Triple Oriente"],
    [
      [fila, fila, fila],
      [fila.slice(0, 3), fila.slice(0, 3)],
    ],
    [cinco, ["Hora", "Triple A", "Triple B", "Triple C"]],
    [
      ["10:00 AM", "11:00 AM", "12:00 PM"],
      ["10:00 PM", "11:00 PM"],
    ],
    ["71", "72"],
  ]);
  const horasVistas = await medir(page, ".lt-hora .texto-ajustado-caja");
  expect(horasVistas.map((m) => m.texto)).toEqual([
    "10:00 AM",
    "11:00 AM",
    "12:00 PM",
    "10:00 PM",
    "11:00 PM",
  ]);
  for (const m of horasVistas) {
    expect(m.ancho, m.texto).toBeLessThanOrEqual(m.caja);
    expect(m.rect.left, m.texto).toBeGreaterThanOrEqual(m.celda.left);
    expect(m.rect.right, m.texto).toBeLessThanOrEqual(m.celda.right);
  }
});

test.describe("titles and draw times read on one line, shrunk to fit down to half their size", () => {
  const casos = [
    {
      builder: "drawSinglePage",
      args: [["Chance"], [horas.map(() => fila)], [cinco], [horas], ["25"]],
      // H/35 in a cell a fifth of the card: "08:00 AM" does not fit at full size.
      hora: H / 35,
    },
    {
      builder: "drawChunkPage",
      args: [["Chance"], horas.map(() => fila), [cinco], horas, ["25"]],
      hora: H / 55,
    },
    {
      builder: "drawPairPage",
      args: [
        ["Chance", "Triple Oriente"],
        [horas.slice(0, 4).map(() => fila), horas.map(() => fila)],
        [cinco, cinco],
        [horas.slice(0, 4), horas],
        ["25", "31"],
      ],
      hora: H / 35,
    },
  ] as const;

  for (const caso of casos) {
    test(`on a page of ${caso.builder}`, async ({ page }) => {
      await montar(page, caso.builder, [...caso.args]);
      const vistas = [
        ...(await medir(page, ".lt-hora .texto-ajustado-caja")).map((m) => ({ ...m, tope: caso.hora })),
        ...(await medir(page, ".lt-titulo .texto-ajustado-caja")).map((m) => ({ ...m, tope: H / 45 })),
        ...(await medir(page, ".lt-nombre .texto-ajustado-caja")).map((m) => ({ ...m, tope: H / 30 })),
      ];
      expect(vistas.some((m) => m.texto === "Triple Astral")).toBe(true);
      expect(vistas.some((m) => m.texto === "08:00 AM")).toBe(true);
      for (const m of vistas) {
        // Whole: no cut, no ellipsis, inside its cell, on one line of at most its full size.
        expect(m.ancho, m.texto).toBeLessThanOrEqual(m.caja);
        expect(m.rect.left, m.texto).toBeGreaterThanOrEqual(m.celda.left - 0.01);
        expect(m.rect.right, m.texto).toBeLessThanOrEqual(m.celda.right + 0.01);
        expect(m.tamano, m.texto).toBeLessThanOrEqual(m.tope + 0.01);
        expect(m.tamano, m.texto).toBeGreaterThanOrEqual(m.tope / 2 - 0.01);
        expect(m.lineas, m.texto).toBe(1);
      }
      // A text at full size fits as it is: only what would not fit is made smaller.
      const astral = vistas.find((m) => m.texto === "Triple Astral");
      const hora = vistas.find((m) => m.texto === "Hora");
      expect(astral?.tamano).toBeLessThan(H / 45);
      expect(hora?.tamano).toBeCloseTo(H / 45, 1);
    });
  }
});

test("a game name too long even at half its size ends in an ellipsis", async ({ page }) => {
  const nombre = "Gran Triple Astral Internacional del Caribe y los Andes";
  await montar(page, "drawSinglePage", [[nombre], [[fila]], [cinco], [["08:00 AM"]], ["25"]]);
  const [m] = await medir(page, ".lt-nombre .texto-ajustado-caja");
  expect(m?.texto).toBe(nombre);
  expect(m?.tamano).toBeCloseTo(H / 60, 1);
  expect(m?.ancho).toBeGreaterThan(m?.caja ?? 0);
  expect(m?.elipsis).toBe(true);
});
