import path from "node:path";

// What a file of each extension must start with. An extension missing here is itself a problem,
// so every asset added later gets a check too.

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.subarray(from, to)).toString("latin1");

const CHECKS: Record<string, (b: Uint8Array) => boolean> = {
  ".png": (b) => ascii(b, 0, 8) === "\x89PNG\r\n\x1a\n" && ascii(b, 12, 16) === "IHDR",
  ".jpg": (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.at(-2) === 0xff && b.at(-1) === 0xd9,
  ".gif": (b) => ["GIF87a", "GIF89a"].includes(ascii(b, 0, 6)) && b.at(-1) === 0x3b,
  ".ico": (b) => b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0 && (b[4] ?? 0) + (b[5] ?? 0) > 0,
  ".mp3": (b) => ascii(b, 0, 3) === "ID3" || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0),
  ".wav": (b) => ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 12) === "WAVE",
  ".woff2": (b) => ascii(b, 0, 4) === "wOF2",
  ".woff": (b) => ascii(b, 0, 4) === "wOFF",
  ".ttf": (b) => ascii(b, 0, 4) === "\x00\x01\x00\x00" || ascii(b, 0, 4) === "true",
  ".otf": (b) => ascii(b, 0, 4) === "OTTO",
  ".svg": (b) => /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(ascii(b, 0, 512)),
};
CHECKS[".jpeg"] = CHECKS[".jpg"] as (b: Uint8Array) => boolean;

/** Null when the bytes are what the file's extension says, else what is wrong. */
export function problemaDeFormato(file: string, bytes: Uint8Array): string | null {
  const ext = path.extname(file).toLowerCase();
  const check = CHECKS[ext];
  if (!check) return `${file}: extensión sin comprobación (${ext || "ninguna"})`;
  if (bytes.length === 0) return `${file}: archivo vacío`;
  return check(bytes) ? null : `${file}: no es un archivo ${ext}`;
}

/** Width and height from a PNG's IHDR chunk. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}
