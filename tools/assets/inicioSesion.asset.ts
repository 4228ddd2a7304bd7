/*
 * Draws two pictures as SVG strings and writes them as PNG files under the folder it is given. One
 * function returns the SVG for each picture, and both place balls through the same ball helper.
 * The background scatters its balls with a seeded generator, while the band uses fixed positions.
 * The build step passes each string through the renderer and then the file writer, one after the
 * other, so a failure in the first leaves the second unwritten.
 */
import { svgToPng, writeAsset } from "./render.ts";

// The sign-in screen's images: the bright full-screen background "assets/image/FondoNuevo.png"
// (also the first advertising page) and the header band "assets/image/Agregar_titulo.png".
// Both are drawn without text, so that they read the same at any size.

const AZUL = "#1E68B6";
const NARANJA = "#F7992C";
const ROJO = "#E43C30";
const ORO = "#F2B705";
const VERDE = "#25C32F";
const BOLAS = [ROJO, NARANJA, ORO, VERDE, AZUL];

/** A small deterministic generator, so every run draws the same picture. */
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits as a signed integer, and the unsigned shift brings it back
    // to 0..2^32-1. Without that shift the division below could give negative numbers instead of
    // values in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A lottery ball: a coloured disc with a white face and a soft highlight. */
function bola(x: number, y: number, r: number, color: string, opacidad = 1): string {
  // Painted back to front: a faint shadow moved down by 12% of the radius, the disc, the white
  // face, then the tilted highlight. The opacity sits on the group, so the layers fade together as
  // one ball.
  return `<g opacity="${opacidad.toFixed(2)}">
    <circle cx="${x}" cy="${y + r * 0.12}" r="${r}" fill="#0B2A4A" opacity="0.12"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>
    <circle cx="${x}" cy="${y}" r="${r * 0.48}" fill="#FFFFFF"/>
    <ellipse cx="${x - r * 0.38}" cy="${y - r * 0.45}" rx="${r * 0.3}" ry="${r * 0.16}" fill="#FFFFFF" opacity="0.55" transform="rotate(-35 ${x - r * 0.38} ${y - r * 0.45})"/>
  </g>`;
}

export function fondoSvg(): string {
  const W = 1920;
  const H = 1080;
  const azar = aleatorio(20_24);
  const bolas: string[] = [];
  // Balls along the left and right edges only: the centre stays calm for the sign-in panel.
  for (let i = 0; i < 26; i++) {
    const izquierda = i % 2 === 0;
    // The left band covers x from 40 to 400 and the right one 1520 to 1880. Each ball takes five
    // draws in a fixed order (x, y, radius, colour, opacity), so adding or moving a draw changes
    // the balls that follow.
    const x = izquierda ? 40 + azar() * 360 : W - 40 - azar() * 360;
    const y = 60 + azar() * (H - 120);
    const r = 14 + azar() * 26;
    const color = BOLAS[Math.floor(azar() * BOLAS.length)] ?? AZUL;
    bolas.push(bola(Math.round(x), Math.round(y), Math.round(r), color, 0.18 + azar() * 0.2));
  }
  const puntos: string[] = [];
  for (let y = 40; y < H; y += 44) {
    for (let x = 30; x < W; x += 44) {
      // Distance from the vertical centre line, 0 in the middle and 1 at the sides. Dots under
      // 0.45 are skipped: x = 514 gives 0.46 and is drawn, x = 558 gives 0.42 and is not.
      const centro = Math.abs(x - W / 2) / (W / 2);
      if (centro < 0.45) continue;
      puntos.push(`<circle cx="${x}" cy="${y}" r="2.2"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="cielo" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#EAF4FF"/>
      <stop offset="0.55" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FFF3E2"/>
    </linearGradient>
    <radialGradient id="brillo" cx="0.5" cy="0.45" r="0.55">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#cielo)"/>
  <circle cx="-60" cy="-40" r="560" fill="${AZUL}" opacity="0.08"/>
  <circle cx="-60" cy="-40" r="400" fill="${AZUL}" opacity="0.06"/>
  <circle cx="${W + 80}" cy="${H + 120}" r="640" fill="${NARANJA}" opacity="0.11"/>
  <circle cx="${W + 80}" cy="${H + 120}" r="450" fill="${NARANJA}" opacity="0.08"/>
  <circle cx="1720" cy="170" r="170" fill="none" stroke="${AZUL}" stroke-width="26" opacity="0.07"/>
  <circle cx="210" cy="930" r="120" fill="none" stroke="${NARANJA}" stroke-width="20" opacity="0.1"/>
  <path d="M0 ${H * 0.78} C ${W * 0.3} ${H * 0.66}, ${W * 0.62} ${H * 0.95}, ${W} ${H * 0.8} L ${W} ${H} L 0 ${H} Z" fill="#4C95DE" opacity="0.07"/>
  <path d="M0 ${H * 0.86} C ${W * 0.35} ${H * 0.76}, ${W * 0.7} ${H * 1.02}, ${W} ${H * 0.88} L ${W} ${H} L 0 ${H} Z" fill="${NARANJA}" opacity="0.07"/>
  <g fill="${AZUL}" opacity="0.07">${puntos.join("")}</g>
  ${bolas.join("\n  ")}
  <rect width="${W}" height="${H}" fill="url(#brillo)"/>
</svg>`;
}

export function cabeceraSvg(): string {
  const W = 1920;
  // The bottom 6 units are the orange strip, which leaves 84 above it. The balls are centred at
  // 42, half of that, so a new height means moving them too.
  const H = 90;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="banda" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="0.42" stop-color="#EEF5FF"/>
      <stop offset="0.78" stop-color="#4C95DE"/>
      <stop offset="1" stop-color="${AZUL}"/>
    </linearGradient>
    <linearGradient id="lustre" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.45"/>
      <stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#banda)"/>
  <polygon points="1180,0 1236,0 1196,${H - 6} 1140,${H - 6}" fill="${NARANJA}" opacity="0.95"/>
  <polygon points="1252,0 1280,0 1240,${H - 6} 1212,${H - 6}" fill="#FFFFFF" opacity="0.55"/>
  <rect width="${W}" height="${H}" fill="url(#lustre)"/>
  ${bola(58, 42, 24, ROJO)}
  ${bola(114, 42, 24, ORO)}
  ${bola(170, 42, 24, VERDE)}
  <rect x="218" y="30" width="260" height="8" rx="4" fill="${AZUL}" opacity="0.85"/>
  <rect x="218" y="48" width="180" height="8" rx="4" fill="${NARANJA}" opacity="0.9"/>
  <rect y="${H - 6}" width="${W}" height="6" fill="${NARANJA}"/>
</svg>`;
}

export async function build(publicDir: string): Promise<void> {
  await writeAsset(publicDir, "assets/image/FondoNuevo.png", svgToPng(fondoSvg()));
  await writeAsset(publicDir, "assets/image/Agregar_titulo.png", svgToPng(cabeceraSvg()));
}
