import { inflateSync } from "node:zlib";

// Just enough PNG to read the watchdog's small screenshots: 8 bits a channel, grey or colour,
// with or without alpha, not interlaced (what Chromium writes). Anything else is refused.

export interface Picture {
  width: number;
  height: number;
  /** Channels a pixel: 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  channels: number;
  /** Rows top to bottom, without their filter bytes. */
  pixels: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
/** Far beyond any screenshot the watchdog asks for; a bigger one is not decoded. */
const MAX_PIXELS = 4096 * 4096;

export function decodePng(file: Buffer): Picture {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error("no es un PNG");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (body.length !== length) throw new Error("PNG cortado");
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colour as number] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`PNG no admitido (profundidad ${depth}, color ${colour}, entrelazado ${interlace})`);
      }
      if (width === 0 || height === 0 || width * height > MAX_PIXELS)
        throw new Error("PNG de tamaño no admitido");
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (channels === 0) throw new Error("PNG sin cabecera");
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length < (stride + 1) * height) throw new Error("PNG con datos incompletos");
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (row[x - channels] as number) : 0;
      const b = up[x] as number;
      const c = x >= channels ? (up[x - channels] as number) : 0;
      const v = line[x] as number;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) predicted = paeth(a, b, c);
      else throw new Error(`PNG con filtro desconocido ${filter}`);
      row[x] = (v + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The picture's one colour ("#rrggbb"), or null when it shows more than one. Channels may differ
 * by `tolerance` from the first pixel's: a flat page scaled down can come out with a step of
 * rounding, and anything drawn on it differs by far more. Alpha is not looked at.
 */
export function oneColour(picture: Picture, tolerance = 2): string | null {
  const { channels, pixels } = picture;
  const colours = channels >= 3 ? 3 : 1;
  for (let i = channels; i < pixels.length; i += channels) {
    for (let k = 0; k < colours; k++) {
      if (Math.abs((pixels[i + k] as number) - (pixels[k] as number)) > tolerance) return null;
    }
  }
  const rgb = colours === 3 ? [...pixels.subarray(0, 3)] : Array(3).fill(pixels[0]);
  return `#${rgb.map((v: number) => v.toString(16).padStart(2, "0")).join("")}`;
}
