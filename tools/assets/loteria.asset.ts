import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The lottery board's fallback game logo, "assets/image/logo21.ico": a blue disc with a gold ring
// and three white balls, drawn in code and written as a Windows icon with 32 and 64 pixel images.

type Rgba = [number, number, number, number];

const AZUL: Rgba = [31, 58, 147, 255];
const ORO: Rgba = [242, 183, 5, 255];
const BLANCO: Rgba = [255, 255, 255, 255];
const TINTA: Rgba = [31, 58, 147, 255];

/** Colour at a point of the unit square (0..1 on both axes), or null where the icon is clear. */
function muestra(x: number, y: number): Rgba | null {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  if (r > 0.48) return null;
  if (r > 0.42) return ORO;
  for (const cx of [0.27, 0.5, 0.73]) {
    const d = Math.hypot(x - cx, y - 0.5);
    if (d < 0.035) return TINTA;
    if (d < 0.1) return BLANCO;
  }
  return AZUL;
}

/** Pixels top to bottom, RGBA, each the average of 4×4 samples so that edges are smooth. */
function pintar(lado: number): Uint8Array {
  const px = new Uint8Array(lado * lado * 4);
  const n = 4;
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const suma = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = muestra((x + (sx + 0.5) / n) / lado, (y + (sy + 0.5) / n) / lado);
          if (!c) continue;
          // Premultiplied, so clear samples do not darken the edge.
          for (let k = 0; k < 3; k++) suma[k] = (suma[k] ?? 0) + (c[k] ?? 0) * ((c[3] ?? 0) / 255);
          suma[3] = (suma[3] ?? 0) + (c[3] ?? 0);
        }
      }
      const alfa = (suma[3] ?? 0) / (n * n);
      const i = (y * lado + x) * 4;
      for (let k = 0; k < 3; k++) {
        px[i + k] = alfa === 0 ? 0 : Math.round(((suma[k] ?? 0) / (n * n)) * (255 / alfa));
      }
      px[i + 3] = Math.round(alfa);
    }
  }
  return px;
}

/** One icon image: a 32-bit DIB, rows bottom to top in BGRA, then the 1-bit AND mask. */
function dib(lado: number): Uint8Array {
  const px = pintar(lado);
  const filaMascara = Math.ceil(lado / 32) * 4;
  const datos = new Uint8Array(40 + lado * lado * 4 + filaMascara * lado);
  const v = new DataView(datos.buffer);
  v.setUint32(0, 40, true);
  v.setInt32(4, lado, true);
  v.setInt32(8, lado * 2, true); // colour and mask together
  v.setUint16(12, 1, true);
  v.setUint16(14, 32, true);
  v.setUint32(20, lado * lado * 4 + filaMascara * lado, true);
  let o = 40;
  for (let y = lado - 1; y >= 0; y--) {
    for (let x = 0; x < lado; x++) {
      const i = (y * lado + x) * 4;
      datos[o++] = px[i + 2] ?? 0;
      datos[o++] = px[i + 1] ?? 0;
      datos[o++] = px[i] ?? 0;
      datos[o++] = px[i + 3] ?? 0;
    }
  }
  const mascara = 40 + lado * lado * 4;
  for (let fila = 0; fila < lado; fila++) {
    const y = lado - 1 - fila;
    for (let x = 0; x < lado; x++) {
      // A set bit marks a clear pixel for readers that ignore the alpha channel.
      if ((px[(y * lado + x) * 4 + 3] ?? 0) === 0) {
        const b = mascara + fila * filaMascara + (x >> 3);
        datos[b] = (datos[b] ?? 0) | (0x80 >> (x & 7));
      }
    }
  }
  return datos;
}

export function icono(lados: readonly number[]): Uint8Array {
  const imagenes = lados.map(dib);
  const cabecera = 6 + 16 * lados.length;
  const total = cabecera + imagenes.reduce((s, d) => s + d.length, 0);
  const ico = new Uint8Array(total);
  const v = new DataView(ico.buffer);
  v.setUint16(2, 1, true); // type: icon
  v.setUint16(4, lados.length, true);
  let desplazamiento = cabecera;
  lados.forEach((lado, i) => {
    const e = 6 + 16 * i;
    const imagen = imagenes[i] ?? new Uint8Array();
    ico[e] = lado >= 256 ? 0 : lado;
    ico[e + 1] = lado >= 256 ? 0 : lado;
    v.setUint16(e + 4, 1, true);
    v.setUint16(e + 6, 32, true);
    v.setUint32(e + 8, imagen.length, true);
    v.setUint32(e + 12, desplazamiento, true);
    ico.set(imagen, desplazamiento);
    desplazamiento += imagen.length;
  });
  return ico;
}

export async function build(publicDir: string): Promise<void> {
  const destino = path.join(publicDir, "assets", "image", "logo21.ico");
  await mkdir(path.dirname(destino), { recursive: true });
  await writeFile(destino, icono([32, 64]));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/public");
  await build(publicDir);
}
