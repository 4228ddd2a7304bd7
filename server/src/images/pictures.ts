/*
 * Paints game logos, animal pictures and advertising banners and answers them as PNG bytes. The
 * service looks in its cache first; on a miss it reads the game or animal from the store, a render
 * function paints on a fresh Raster, and encodePng packs the pixels. Background and ring colours
 * mostly come from a hue computed from a name or number, so the same input gives the same picture.
 */
import type { Animal, Game } from "../repositories/games.ts";
import type { Store } from "../store.ts";
import { encodePng } from "./png.ts";
import { Raster, type Rgba } from "./raster.ts";

const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [20, 24, 38, 255];

/**
 * Hue in degrees, saturation and lightness from 0 to 1, always opaque. hsl(28, 0.95, 0.5) gives a
 * = 0.475 and the colour [249, 119, 6, 255].
 */
function hsl(h: number, s: number, l: number): Rgba {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}

function hueOf(text: string): number {
  let h = 0;
  // Taking the remainder at each step keeps h a small whole number however long the text is: "AB"
  // gives 65, then (65 * 31 + 66) % 360 = 281.
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) as number)) % 360;
  return h;
}

/** Splits a name into at most two lines of similar length, at a space. */
function twoLines(name: string): string[] {
  const words = name.split(/\s+/).filter(Boolean);
  if (words.length < 2 || name.length <= 10) return [name];
  let best = 1;
  let bestDiff = Number.POSITIVE_INFINITY;
  for (let i = 1; i < words.length; i++) {
    const diff = Math.abs(words.slice(0, i).join(" ").length - words.slice(i).join(" ").length);
    // The strict comparison keeps the earlier split on a tie. "La Gran Rueda" differs by 8 after
    // the first word and by 2 after the second, so it becomes "La Gran" and "Rueda".
    if (diff < bestDiff) [best, bestDiff] = [i, diff];
  }
  return [words.slice(0, best).join(" "), words.slice(best).join(" ")];
}

function lines(
  raster: Raster,
  texts: string[],
  box: { x: number; y: number; w: number; h: number },
  color: Rgba,
) {
  const lineHeight = box.h / texts.length;
  // The lines share the smallest fitting scale, so a short line is not drawn larger than a long
  // one. The factor 0.8 leaves a gap between them.
  const scale = Math.min(...texts.map((t) => Raster.fit(t, box.w, lineHeight * 0.8)));
  texts.forEach((t, i) => {
    raster.text(t, box.x + box.w / 2, box.y + lineHeight * (i + 0.5), scale, color);
  });
}

export function renderLogo(game: Game): Buffer {
  const r = new Raster(240, 96);
  const hue = hueOf(game.name);
  r.rect(0, 0, 240, 96, hsl(hue, 0.65, 0.42), 18);
  // Painted over the darker rectangle, which stays visible as a border 6 pixels wide.
  r.rect(6, 6, 228, 84, hsl(hue, 0.7, 0.55), 14);
  lines(r, twoLines(game.name), { x: 14, y: 10, w: 212, h: 76 }, WHITE);
  return encodePng(r.width, r.height, r.pixels);
}

export function renderAnimal(game: Game, animal: Animal): Buffer {
  const r = new Raster(160, 160);
  const tigre = game.kind === "tigre";
  const ring = tigre ? hsl(28, 0.95, 0.5) : hsl(hueOf(animal.name), 0.6, 0.45);
  r.circle(80, 80, 78, ring);
  // The white disc covers the middle of the first one and leaves a ring 12 pixels wide, so the
  // order matters.
  r.circle(80, 80, 66, WHITE);
  if (tigre) {
    // A few stripes on the ring say "tiger" even at card size.
    for (const x of [30, 60, 94, 124]) r.rect(x, 4, 6, 18, INK, 3).rect(x, 138, 6, 18, INK, 3);
  }
  r.text(animal.number, 80, 66, Raster.fit(animal.number, 90, 56), INK);
  // The height of 21 caps the scale at 3; a name of 6 letters is 35 wide at scale 1 and drops to 2
  // to stay within 104.
  r.text(animal.name, 80, 116, Raster.fit(animal.name, 104, 21), ring);
  return encodePng(r.width, r.height, r.pixels);
}

const SLOGANS = ["Su publicidad aquí", "Juegue con responsabilidad", "Resultados al instante"];

export function renderAdvertising(n: number, fullscreen: boolean): Buffer {
  const [w, h] = fullscreen ? [1280, 720] : [1280, 128];
  const r = new Raster(w, h);
  const hue = (n * 97) % 360;
  r.gradient(hsl(hue, 0.7, 0.35), hsl((hue + 40) % 360, 0.7, 0.55));
  // Numbers start at 1 and the slogans repeat: n = 4 shows the first one again.
  const slogan = SLOGANS[(n - 1) % SLOGANS.length] as string;
  if (fullscreen) {
    r.rect(80, 200, w - 160, 320, [255, 255, 255, 40], 40);
    lines(r, [slogan], { x: 120, y: 220, w: w - 240, h: 200 }, WHITE);
    r.text(`Anuncio ${n}`, w / 2, 470, 5, WHITE);
  } else {
    lines(r, [slogan], { x: 40, y: 14, w: w - 80, h: h - 28 }, WHITE);
  }
  return encodePng(r.width, r.height, r.pixels);
}

const MAX_ADVERTISING = 9;

/**
 * The pictures served under /assets/, drawn on first request and kept: they depend only on the
 * game's name and animals, which do not change while the server runs.
 */
export function picturesService(store: Store) {
  const cache = new Map<string, Buffer>();
  const remember = (key: string, render: () => Buffer | undefined): Buffer | undefined => {
    let png = cache.get(key);
    if (png === undefined) {
      // A missing game or animal is not remembered, so unknown ids add no cache entries and are
      // looked up again next time.
      png = render();
      if (png !== undefined) cache.set(key, png);
    }
    return png;
  };
  return {
    logo: (gameId: string) =>
      remember(`logo/${gameId}`, () => {
        const game = store.games.get(gameId);
        return game && renderLogo(game);
      }),
    animal: (gameId: string, number: string) =>
      remember(`animal/${gameId}/${number}`, () => {
        const game = store.games.get(gameId);
        const animal = game && store.games.animal(gameId, number);
        return game && animal && renderAnimal(game, animal);
      }),
    advertising: (n: number, fullscreen: boolean) =>
      n >= 1 && n <= MAX_ADVERTISING
        ? remember(`ad/${fullscreen ? "full" : "strip"}/${n}`, () => renderAdvertising(n, fullscreen))
        : undefined,
  };
}

export type PicturesService = ReturnType<typeof picturesService>;
