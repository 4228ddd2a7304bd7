import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import * as gifenc from "gifenc";

// The animalitos board's own images: the default advertising strip "assets/image/publicidad.png"
// (SVG drawn here, rendered to PNG) and the animated "assets/image/loading.gif" shown while a
// network image loads.

const ANCHO = 1920;
const ALTO = 108;

function svgPublicidad(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ANCHO}" height="${ALTO}" viewBox="0 0 ${ANCHO} ${ALTO}">
  <defs>
    <linearGradient id="fondo" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#0d3b8c"/>
      <stop offset="0.55" stop-color="#1e68b6"/>
      <stop offset="1" stop-color="#19a7a0"/>
    </linearGradient>
  </defs>
  <rect width="${ANCHO}" height="${ALTO}" fill="url(#fondo)"/>
  ${Array.from({ length: 14 }, (_, i) => {
    const x = 40 + i * 140;
    return `<circle cx="${x}" cy="${i % 2 === 0 ? 22 : 86}" r="${10 + (i % 3) * 4}" fill="#ffffff" fill-opacity="0.12"/>`;
  }).join("\n  ")}
  <rect x="560" y="18" width="800" height="72" rx="36" fill="#ffffff" fill-opacity="0.14" stroke="#f2b705" stroke-width="4"/>
  <text x="960" y="66" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-weight="bold" font-size="40" fill="#ffffff" letter-spacing="3">ESPACIO PUBLICITARIO</text>
</svg>`;
}

function publicidadPng(): Uint8Array {
  const resvg = new Resvg(svgPublicidad(), {
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  });
  return resvg.render().asPng();
}

const LADO = 64;
const PUNTOS = 8;
const CUADROS = 8;
/** Palette: 0 transparent, then the dots from strongest to faintest. */
const PALETA = [
  [255, 255, 255],
  ...Array.from({ length: PUNTOS }, (_, i) => {
    const t = i / (PUNTOS - 1);
    // The brand blue fading toward a pale blue, so the trail reads on light and dark cards.
    return [
      Math.round(30 + (190 - 30) * t),
      Math.round(104 + (215 - 104) * t),
      Math.round(182 + (240 - 182) * t),
    ];
  }),
];

/** One frame: eight dots on a ring, the strongest at step `cuadro`, a fading trail behind it. */
function cuadroGif(cuadro: number): Uint8Array {
  const indices = new Uint8Array(LADO * LADO);
  const centro = LADO / 2;
  const radioAnillo = LADO * 0.34;
  for (let p = 0; p < PUNTOS; p++) {
    const angulo = (p / PUNTOS) * Math.PI * 2 - Math.PI / 2;
    const cx = centro + Math.cos(angulo) * radioAnillo;
    const cy = centro + Math.sin(angulo) * radioAnillo;
    const atraso = (cuadro - p + PUNTOS) % PUNTOS;
    const radio = LADO * (0.1 - atraso * 0.006);
    for (let y = 0; y < LADO; y++) {
      for (let x = 0; x < LADO; x++) {
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= radio) indices[y * LADO + x] = 1 + atraso;
      }
    }
  }
  return indices;
}

function cargandoGif(): Uint8Array {
  const gif = (gifenc.GIFEncoder ?? gifenc.default.GIFEncoder)();
  for (let c = 0; c < CUADROS; c++) {
    gif.writeFrame(cuadroGif(c), LADO, LADO, {
      palette: PALETA,
      delay: 90,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}

export async function build(publicDir: string): Promise<void> {
  const carpeta = path.join(publicDir, "assets", "image");
  await mkdir(carpeta, { recursive: true });
  await writeFile(path.join(carpeta, "publicidad.png"), publicidadPng());
  await writeFile(path.join(carpeta, "loading.gif"), cargandoGif());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/public");
  await build(publicDir);
}
