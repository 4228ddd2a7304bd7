import { expect, type Page, type Request, test } from "@playwright/test";
import { addAccount, publishDraw } from "../../server/src/admin.ts";
import { type Clock, installClock } from "../support/clock.ts";
import { type Stack, startStack } from "../support/stack.ts";

// The lottery board alone (screen code "loteria") against the reference server: its pages of
// the demo day, its paging timer, and a draw published meanwhile appearing after the next wrap.

const USER = "loteria-e2e";
const PASSWORD = "clave-de-prueba-7";
/** The demo accounts' paging period, "duration_results". */
const PERIOD_S = 15;

let stack: Stack;

test.beforeAll(async () => {
  // A slow draw clock: the fast demo day stays at its first hour for the whole test.
  stack = await startStack({ drawEvery: 3600 });
  // No draw ids: no reveal takes the board off the screen when a draw is published.
  await addAccount(stack.dbPath, { user: USER, password: PASSWORD, screen: "2", draws: [] });
});

test.afterAll(async () => {
  await stack?.stop();
});

interface PageSeen {
  index: number;
  cards: { kind: string; name: string }[];
}

/** The pages mounted in the paged view, with the kind and name of each card. */
function pagesInView(page: Page): Promise<PageSeen[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".lt-paginas .page-view-page")].map((p) => ({
      index: Number(p.getAttribute("data-page")),
      cards: [...p.querySelectorAll(".lt-tarjeta")].map((t) => ({
        kind: [...t.classList].find((c) => c !== "lt-tarjeta")?.replace("lt-", "") ?? "",
        name: t.querySelector(".lt-nombre")?.textContent ?? "",
      })),
    })),
  );
}

/** The cell texts of every row of a page. */
function rowsOf(page: Page, index: number): Promise<string[][]> {
  return page.evaluate(
    (i) =>
      [...document.querySelectorAll(`.lt-paginas .page-view-page[data-page="${i}"] .lt-fila`)].map((f) =>
        [...f.querySelectorAll(".lt-celda")].map((c) => c.textContent ?? ""),
      ),
    index,
  );
}

/** Runs the page's clock on in one-second steps, so that real answers arrive on the way. */
async function run(clock: Clock, seconds: number): Promise<void> {
  await clock.advance(seconds * 1000, 1000);
}

/** How far the paged view is moved, in per cent of its width. */
function offset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t = (document.querySelector(".lt-paginas .page-view-track") as HTMLElement | null)?.style.transform;
    return Math.abs(Number(/translateX\((-?[\d.]+)%/.exec(t ?? "")?.[1] ?? Number.NaN));
  });
}

/** The page at the left edge of the paged view (a page is 0.33 of its width). */
async function leftEdge(page: Page): Promise<number> {
  return Math.round((await offset(page)) / 33);
}

test("the lottery board pages the demo day and shows a new draw after the next wrap", async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1920, height: 1080 });
  // Results requests of the boards' version still waiting for their answer.
  let pending = 0;
  const isBoardResults = (url: string) => {
    const u = new URL(url);
    return u.pathname === "/api_v3/get_results.php" && u.searchParams.get("version") === "1.0.1";
  };
  page.on("request", (r) => {
    if (isBoardResults(r.url())) pending++;
  });
  const answered = (r: Request) => {
    if (isBoardResults(r.url())) pending--;
  };
  page.on("requestfinished", answered);
  page.on("requestfailed", answered);
  const clock = await installClock(page);
  await page.goto(stack.url);

  await page.getByLabel("Usuario").fill(USER);
  await page.getByLabel("Contraseña").fill(PASSWORD);
  await page.getByRole("button", { name: "Empecemos" }).click();
  await expect(page.locator('.nav-screen[data-screen="LotteryBoard"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(".lt-tarjeta").first()).toBeVisible();
  // Marks an instance of the board: a new one does not carry the mark. The sign-in made
  // "loteria" the selected code, so the shell's 180-second screen ticks find the same code and
  // leave this board be.
  const mark = (value: string) =>
    page.evaluate((v) => {
      (document.querySelector('[data-testid="loteria-api"]') as HTMLElement).dataset.marca = v;
    }, value);
  await mark("e2e");

  const seen = new Map<number, PageSeen["cards"]>();
  for (const p of await pagesInView(page)) seen.set(p.index, p.cards);
  // The first move comes one period after the board appeared; from then on each look is taken
  // when a 5-second move has ended.
  for (let waited = 0; (await offset(page)) < 0.5; waited++) {
    expect(waited).toBeLessThan(PERIOD_S + 2);
    await run(clock, 1);
  }
  await run(clock, 5);

  // One cycle: the view moves a page per period until the last three pages are in view, then
  // stays there for one period (the wrap).
  const edges: number[] = [await leftEdge(page)];
  for (const p of await pagesInView(page)) seen.set(p.index, p.cards);
  let pages = 0;
  for (let tick = 2; tick <= 14; tick++) {
    await run(clock, PERIOD_S);
    edges.push(await leftEdge(page));
    for (const p of await pagesInView(page)) seen.set(p.index, p.cards);
    pages = Math.max(...seen.keys()) + 1;
    if (edges.at(-1) === edges.at(-2)) break;
  }
  expect(pages).toBeGreaterThan(3);
  expect(edges).toEqual([...Array.from({ length: pages - 3 }, (_, i) => i + 1), pages - 3]);

  const all = [...seen.values()];
  // Paired small games, a game of 5 to 7 rows alone, and a long game cut into pages of 8.
  expect(
    all.some((cards) => cards.length === 2 && cards[0]?.kind === "arriba" && cards[1]?.kind === "abajo"),
  ).toBe(true);
  expect(all.some((cards) => cards.length === 1 && cards[0]?.kind === "solo")).toBe(true);
  const chunked = all.filter((cards) => cards[0]?.kind === "tramo").map((cards) => cards[0]?.name);
  expect(chunked.some((name, i) => chunked.indexOf(name) !== i)).toBe(true);
  // The first lottery game of the demo day, "Chance", is long: its last rows are on page 1.
  expect(seen.get(0)?.[0]).toEqual({ kind: "tramo", name: "Chance" });
  expect(seen.get(1)?.[0]).toEqual({ kind: "tramo", name: "Chance" });

  // The cycle wrapped at the last tick and the board asked again; once that answer is in, a draw
  // is published.
  await expect.poll(() => pending, { timeout: 10_000 }).toBe(0);
  const [published] = publishDraw(stack.dbPath, { values: { "25": ["987", "654", "321", "Leo"] } }).filter(
    (d) => d.gameId === "25",
  );
  if (!published) throw new Error("no se publicó el sorteo de Chance");
  const newRow = [published.label, "987", "654", "321", "Leo"];

  // The next tick takes the view back to the first page, so the first games are seen every round;
  // the board has not asked since, so page 1 has no new row.
  await run(clock, PERIOD_S);
  expect(await leftEdge(page)).toBe(0);
  const before = await rowsOf(page, 1);
  expect(before.length).toBeGreaterThan(0);
  expect(before).not.toContainEqual(newRow);

  // Through the cycle to its next wrap, which asks again; the tick after it brings the first
  // pages back with the draw, on the same board.
  await run(clock, PERIOD_S * (pages - 3));
  expect(await leftEdge(page)).toBe(pages - 3);
  await run(clock, PERIOD_S);
  expect(await leftEdge(page)).toBe(pages - 3);
  await run(clock, PERIOD_S);
  expect(await leftEdge(page)).toBe(0);
  expect(await rowsOf(page, 1)).toContainEqual(newRow);
  expect(await page.locator('[data-testid="loteria-api"]').getAttribute("data-marca")).toBe("e2e");
});
