/*
 * Generates the reveal images and sounds in code and writes them under a given public folder.
 * Small functions return SVG strings, a renderer holding the unpacked font files turns them into
 * PNG or JPEG, and other functions fill sample arrays that end as WAV or MP3. The build function
 * drives it all in sequence: it unpacks the fonts into a temporary folder, renders the images,
 * makes the sounds and finally removes the folder. Random-looking detail comes from seeded
 * generators, so the order of the draws is part of the result.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { Mp3Encoder } from "@breezystack/lamejs";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import { writeAsset } from "./render.ts";

// The images and sounds of the two reveals. Images are SVG drawn here and rendered with Poppins
// (fontsource ships it as WOFF, which resvg cannot read, so it is unpacked to TTF first); sounds
// are synthesised, and the Tigre digits are spoken in Spanish by an eSpeak voice, then encoded.

const require = createRequire(import.meta.url);

// ---------------------------------------------------------------------------------------------
// Fonts

/** Unpacks a WOFF 1.0 font (zlib-compressed tables) into the TrueType file it wraps. */
export function woffToTtf(woff: Buffer): Buffer {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("no es un archivo WOFF");
  // Copied unchanged to the start of the output, where it tells a reader which kind of outlines
  // the font holds.
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    // The WOFF header takes 44 bytes and each directory entry 20: tag, offset, stored length,
    // original length and checksum, four bytes each.
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compressed = woff.readUInt32BE(at + 8);
    const length = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compressed);
    // A table that compression would not shrink is stored as it is, with both lengths equal.
    // Inflating such a table would throw, hence the comparison. The checksum is that of the
    // unpacked table and can be carried over.
    return {
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compressed < length ? inflateSync(raw) : raw,
    };
  });
  // Fields that let font readers search the directory by halves, based on the largest power of two
  // not above the table count. For 17 tables the selector is 4, the search range 2^4 * 16 = 256
  // and the remainder 17 * 16 - 256 = 16.
  const selector = Math.floor(Math.log2(count));
  const searchRange = 2 ** selector * 16;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(selector, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  // The header goes into the list while its directory is still blank. The loop below fills in that
  // same buffer, so the entries are complete by the time the parts are joined.
  const parts: Buffer[] = [header];
  // The first table follows the directory directly. 12 + 16 * count is a multiple of 4, so it
  // starts aligned.
  let offset = header.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(header, at);
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    // Each table is padded with zeros to a multiple of 4 so that the next one starts aligned, but
    // the directory records the unpadded length. A table of 10 bytes takes up 12 and is listed as
    // 10.
    const padded = Buffer.alloc(Math.ceil(t.data.length / 4) * 4);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/**
 * Writes the unpacked fonts to disk because the renderer is given paths, not bytes. 600 and 800
 * are the weights the drawings ask for; text in another weight needs its file added here. The
 * caller owns the folder and must keep it until the last render.
 */
async function poppinsFiles(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const weight of [600, 800]) {
    const woff = await readFile(
      require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff`),
    );
    const file = path.join(dir, `poppins-${weight}.ttf`);
    await writeFile(file, woffToTtf(woff));
    files.push(file);
  }
  return files;
}

// ---------------------------------------------------------------------------------------------
// Rendering

class Lienzo {
  /**
   * Keeps only the paths. Each render hands them to a new Resvg, so the files have to outlive this
   * object's last use.
   */
  constructor(private readonly fontFiles: string[]) {}

  private render(svg: string) {
    // System fonts stay off so that the result does not depend on the machine. The family name has
    // to match the one the text helper writes.
    return new Resvg(svg, {
      fitTo: { mode: "original" },
      font: { loadSystemFonts: false, fontFiles: this.fontFiles, defaultFontFamily: "Poppins" },
    }).render();
  }

  png(svg: string): Uint8Array {
    return this.render(svg).asPng();
  }

  jpg(svg: string, quality = 78): Uint8Array {
    // JPEG has no transparency, so a drawing sent here should cover its whole canvas; the ones
    // built below all start with a full-size rectangle.
    const image = this.render(svg);
    return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality).data;
  }
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Text centred on x, its capitals centred on y (Poppins capitals are about 0.7 em high). */
function texto(
  x: number,
  y: number,
  size: number,
  content: string,
  fill: string,
  weight = 800,
  extra = "",
): string {
  // The ampersand is replaced first; the other way round, the "&" of a fresh "&lt;" would be
  // escaped again. Only the content is escaped, while the extra attributes go in as written.
  const safe = content.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  // SVG places text by its baseline, so y moves down by half the height of a capital, 0.35 of the
  // size. Size 170 centred on 200 gets its baseline at 259.5.
  return `<text x="${x}" y="${(y + size * 0.35).toFixed(1)}" font-family="Poppins" font-weight="${weight}" font-size="${size}" text-anchor="middle" fill="${fill}" ${extra}>${safe}</text>`;
}

/** A small deterministic generator, so every run draws and sounds the same. */
function aleatorio(semilla: number): () => number {
  // The closure owns this state, so each call to the outer function starts a separate sequence and
  // drawings cannot disturb one another's numbers.
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and returns "#rrggbb". With hue 0,
 * saturation 0.55 and lightness 0.42, the spread is 0.231, so red is 0.651 and green and blue are
 * 0.189: "#a63030".
 */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    // The hue counted in steps of 30 degrees, shifted by a different offset for each channel and
    // wrapped at 12.
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

// ---------------------------------------------------------------------------------------------
// Tigre images

const RAYAS = `<g stroke="#2B1400" stroke-width="16" stroke-linecap="round" fill="none">
  <path d="M40 140 q45 18 78 4"/><path d="M24 205 q50 10 86 -6"/><path d="M40 270 q45 -14 78 -2"/>
  <path d="M360 140 q-45 18 -78 4"/><path d="M376 205 q-50 10 -86 -6"/><path d="M360 270 q-45 -14 -78 -2"/>
</g>`;

/** A tiger-striped ball with a white face bearing a sign; flat colours keep the PNG small. */
function bolaTigre(signo: string, claro: string, medio: string, oscuro: string, tinta: string): string {
  // Order matters here: the stripes come before the white face, which covers their inner ends so
  // they seem to run behind it. The area outside the ball stays transparent.
  return svg(
    400,
    400,
    `<circle cx="200" cy="200" r="188" fill="${oscuro}"/>
    <circle cx="192" cy="190" r="172" fill="${medio}"/>
    <ellipse cx="140" cy="100" rx="70" ry="40" fill="${claro}" transform="rotate(-30 140 100)"/>
    <circle cx="200" cy="200" r="188" fill="none" stroke="#2B1400" stroke-width="8"/>
    ${RAYAS}
    <circle cx="200" cy="200" r="118" fill="#FFFFFF" stroke="#2B1400" stroke-width="6"/>
    ${texto(200, 200, 170, signo, tinta)}`,
  );
}

/**
 * The head is drawn around the origin, so its left and right halves mirror by sign, and the group
 * then moves it into place. On the lettering, paint-order puts the outline under the fill, so the
 * stroke does not thin the letters.
 */
function tigreMillonario(): string {
  return svg(
    480,
    300,
    `<g transform="translate(240 112)">
      <circle cx="-78" cy="-70" r="34" fill="#F08A12" stroke="#2B1400" stroke-width="6"/>
      <circle cx="78" cy="-70" r="34" fill="#F08A12" stroke="#2B1400" stroke-width="6"/>
      <circle cx="-78" cy="-70" r="16" fill="#FFE3C2"/><circle cx="78" cy="-70" r="16" fill="#FFE3C2"/>
      <circle r="100" fill="#F08A12" stroke="#2B1400" stroke-width="6"/>
      <g stroke="#2B1400" stroke-width="10" stroke-linecap="round" fill="none">
        <path d="M0 -96 v30"/><path d="M-28 -92 q8 18 4 30"/><path d="M28 -92 q-8 18 -4 30"/>
        <path d="M-98 -10 q26 4 40 -4"/><path d="M98 -10 q-26 4 -40 -4"/><path d="M-94 22 q24 0 36 -8"/><path d="M94 22 q-24 0 -36 -8"/>
      </g>
      <ellipse cy="42" rx="56" ry="42" fill="#FFF4E6"/>
      <ellipse cx="-38" cy="-18" rx="13" ry="16" fill="#2B1400"/><ellipse cx="38" cy="-18" rx="13" ry="16" fill="#2B1400"/>
      <circle cx="-34" cy="-23" r="4" fill="#FFFFFF"/><circle cx="42" cy="-23" r="4" fill="#FFFFFF"/>
      <path d="M-16 22 h32 l-16 18 z" fill="#2B1400"/>
      <path d="M0 40 q-14 18 -30 10 M0 40 q14 18 30 10" stroke="#2B1400" stroke-width="5" fill="none" stroke-linecap="round"/>
    </g>
    ${texto(240, 242, 46, "TIGRE", "#FFD23F", 800, 'stroke="#2B1400" stroke-width="3" paint-order="stroke"')}
    ${texto(240, 284, 30, "MILLONARIO", "#FFFFFF", 800, 'stroke="#2B1400" stroke-width="3" paint-order="stroke" letter-spacing="3"')}`,
  );
}

function kalvedo(): string {
  return svg(
    256,
    256,
    `<circle cx="128" cy="128" r="120" fill="#FFFFFF" stroke="#0B2A5B" stroke-width="12"/>
    <circle cx="128" cy="128" r="96" fill="none" stroke="#DFAD56" stroke-width="6"/>
    ${texto(128, 112, 110, "K", "#0B2A5B")}
    ${texto(128, 186, 28, "KALVEDO", "#0B2A5B", 800, 'letter-spacing="2"')}`,
  );
}

function tituloTigre(): string {
  return svg(
    960,
    160,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9E1B12"/><stop offset="1" stop-color="#5A0A06"/>
    </linearGradient></defs>
    <rect width="960" height="160" fill="#2B1400"/>
    <rect x="8" y="8" width="944" height="144" rx="24" fill="url(#t)" stroke="#DFAD56" stroke-width="6"/>
    ${texto(480, 62, 52, "TIGRE MILLONARIO", "#FFD23F", 800, 'letter-spacing="4"')}
    ${texto(480, 118, 30, "RESULTADO DEL SORTEO", "#FFFFFF", 600, 'letter-spacing="6"')}`,
  );
}

function fondoDelTigre(): string {
  const azar = aleatorio(16);
  const rayas: string[] = [];
  // Nine stripes a side, alternating left and right, 78 units apart with up to 20 of jitter.
  for (let i = 0; i < 18; i++) {
    const izquierda = i % 2 === 0;
    const y = 30 + Math.floor(i / 2) * 78 + azar() * 20;
    // Stripes start 20 units outside the canvas. Their round ends reach at most 16, half of the
    // widest stroke, so they stay out of sight.
    const x0 = izquierda ? -20 : 1300;
    const largo = 140 + azar() * 120;
    const dx = izquierda ? largo : -largo;
    rayas.push(
      `<path d="M${x0} ${y.toFixed(0)} q${(dx / 2).toFixed(0)} ${(20 + azar() * 30).toFixed(0)} ${dx.toFixed(0)} ${(azar() * 40 - 20).toFixed(0)}" stroke="#1A0A00" stroke-width="${(18 + azar() * 14).toFixed(0)}" stroke-linecap="round" fill="none" opacity="0.8"/>`,
    );
  }
  return svg(
    1280,
    720,
    `<defs><radialGradient id="f" cx="50%" cy="45%" r="75%">
      <stop offset="0" stop-color="#F6A431"/><stop offset="0.55" stop-color="#C75A0B"/><stop offset="1" stop-color="#4A1A02"/>
    </radialGradient>
    <linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>
    <rect width="1280" height="720" fill="url(#f)"/>
    ${rayas.join("")}
    <rect y="500" width="1280" height="220" fill="url(#p)"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Chance images

function logoChance(): string {
  return svg(
    320,
    180,
    `<rect x="6" y="6" width="308" height="168" rx="30" fill="#C8102E" stroke="#FFD23F" stroke-width="8"/>
    <path transform="translate(52 90) scale(0.72)" d="M0 -44 L12 -14 L44 -14 L18 6 L28 38 L0 18 L-28 38 L-18 6 L-44 -14 L-12 -14 Z" fill="#FFD23F" stroke="#7A0A1A" stroke-width="3"/>
    ${texto(196, 80, 44, "CHANCE", "#FFFFFF", 800, 'letter-spacing="1"')}
    ${texto(196, 124, 16, "SORTEO EN LÍNEA", "#FFD23F", 600, 'letter-spacing="2"')}`,
  );
}

function inicioAnimal(): string {
  // A paw print drawn around its own origin. The scale applies before the move, so x and y remain
  // canvas units whatever the size.
  const huella = (x: number, y: number, s: number, o: number) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#FFFFFF" opacity="${o}">
      <ellipse cy="18" rx="26" ry="22"/><circle cx="-28" cy="-14" r="10"/><circle cx="-10" cy="-30" r="10"/>
      <circle cx="10" cy="-30" r="10"/><circle cx="28" cy="-14" r="10"/></g>`;
  return svg(
    320,
    540,
    `<defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2FA84F"/><stop offset="1" stop-color="#0D5A2A"/>
    </linearGradient></defs>
    <rect width="320" height="540" fill="url(#v)"/>
    ${huella(70, 70, 0.8, 0.18)}${huella(250, 150, 0.6, 0.15)}${huella(60, 440, 0.7, 0.15)}${huella(260, 480, 0.9, 0.18)}
    <circle cx="160" cy="250" r="96" fill="#FFFFFF" stroke="#FFD23F" stroke-width="10"/>
    ${texto(160, 250, 130, "?", "#0D5A2A")}
    ${texto(160, 410, 34, "ANIMALITO", "#FFFFFF", 800, 'letter-spacing="2"')}`,
  );
}

function fondoChance(): string {
  const azar = aleatorio(25);
  const colores = ["#C8102E", "#FFB400", "#1E68B6", "#25A244", "#7B3FB5"];
  const puntos: string[] = [];
  // Even dots go to the top and odd ones to the bottom. With five colours, an odd number, both
  // edges still receive all of them.
  for (let i = 0; i < 70; i++) {
    // Confetti near the top and bottom edges, away from the rows of rollers.
    const y = i % 2 === 0 ? azar() * 80 : 650 + azar() * 70;
    puntos.push(
      `<circle cx="${(azar() * 1280).toFixed(0)}" cy="${y.toFixed(0)}" r="${(4 + azar() * 8).toFixed(1)}" fill="${colores[i % colores.length]}" opacity="0.7"/>`,
    );
  }
  return svg(
    1280,
    720,
    `<defs><radialGradient id="c" cx="50%" cy="50%" r="70%">
      <stop offset="0" stop-color="#FFFDF4"/><stop offset="1" stop-color="#F6E3A8"/>
    </radialGradient></defs>
    <rect width="1280" height="720" fill="url(#c)"/>
    ${puntos.join("")}`,
  );
}

/** Image i + 1 of the numbers folder draws the digit i. */
function numeroChance(digito: number): string {
  return svg(
    140,
    140,
    `<rect x="6" y="6" width="128" height="128" rx="22" fill="#FFFFFF" stroke="#C8102E" stroke-width="8"/>
    ${texto(70, 72, 92, String(digito), "#1B1B1B")}`,
  );
}

/**
 * Code, name and disc colour. The code is both the large label and the file name that the build
 * step writes, so changing one renames its image.
 */
const SIGNOS: readonly [string, string, string][] = [
  ["ACU", "ACUARIO", "#1E9BD7"],
  ["ARI", "ARIES", "#D7261E"],
  ["CAN", "CÁNCER", "#1E5BB6"],
  ["CAP", "CAPRICORNIO", "#3C8D2F"],
  ["ESC", "ESCORPIO", "#1E5BB6"],
  ["GEM", "GÉMINIS", "#1E9BD7"],
  ["LEO", "LEO", "#D7261E"],
  ["LIB", "LIBRA", "#1E9BD7"],
  ["PIS", "PISCIS", "#1E5BB6"],
  ["SAG", "SAGITARIO", "#D7261E"],
  ["TAU", "TAURO", "#3C8D2F"],
  ["VIR", "VIRGO", "#3C8D2F"],
];

function signo(codigo: string, nombre: string, color: string): string {
  // Names over 8 letters get smaller type to fit the disc: CAPRICORNIO and SAGITARIO use 13,
  // ESCORPIO with exactly 8 keeps 16.
  const size = nombre.length > 8 ? 13 : 16;
  return svg(
    140,
    140,
    `<circle cx="70" cy="70" r="64" fill="${color}" stroke="#FFD23F" stroke-width="6"/>
    <circle cx="70" cy="70" r="50" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>
    ${texto(70, 60, 40, codigo, "#FFFFFF")}
    ${texto(70, 96, size, nombre, "#FFFFFF", 600, 'letter-spacing="1"')}`,
  );
}

/**
 * Numbers are strings because "00" and "0" are different entries with separate files. An entry's
 * place in the list sets its background colour, so inserting one recolours those after it.
 */
const ANIMALES: readonly [string, string][] = [
  ["00", "BALLENA"],
  ["0", "DELFÍN"],
  ["01", "CARNERO"],
  ["02", "TORO"],
  ["03", "CIEMPIÉS"],
  ["04", "ALACRÁN"],
  ["05", "LEÓN"],
  ["06", "RANA"],
  ["07", "PERICO"],
  ["08", "RATÓN"],
  ["09", "ÁGUILA"],
  ["10", "TIGRE"],
  ["11", "GATO"],
  ["12", "CABALLO"],
  ["13", "MONO"],
  ["14", "PALOMA"],
  ["15", "ZORRO"],
  ["16", "OSO"],
  ["17", "PAVO"],
  ["18", "BURRO"],
  ["19", "CHIVO"],
  ["20", "COCHINO"],
  ["21", "GALLO"],
  ["22", "CAMELLO"],
  ["23", "CEBRA"],
  ["24", "IGUANA"],
  ["25", "GALLINA"],
  ["26", "VACA"],
  ["27", "PERRO"],
  ["28", "ZAMURO"],
  ["29", "ELEFANTE"],
  ["30", "CAIMÁN"],
  ["31", "LAPA"],
  ["32", "ARDILLA"],
  ["33", "PESCADO"],
  ["34", "VENADO"],
  ["35", "JIRAFA"],
  ["36", "CULEBRA"],
  ["37", "TORTUGA"],
  ["38", "BÚFALO"],
];

function animal(posicion: number, numero: string, nombre: string): string {
  // Steps of 47 degrees keep neighbours in the list clearly apart in colour, and the remainder
  // wraps the hue: position 8 gives 376, so 16.
  const fondo = hsl((posicion * 47) % 360, 0.55, 0.42);
  const size = nombre.length > 7 ? 26 : 32;
  return svg(
    200,
    340,
    `<rect width="200" height="340" fill="${fondo}"/>
    <rect x="8" y="8" width="184" height="324" rx="18" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="4"/>
    <circle cx="100" cy="140" r="74" fill="#FFFFFF"/>
    ${texto(100, 140, 80, numero, fondo)}
    <rect x="14" y="250" width="172" height="56" rx="14" fill="#000000" fill-opacity="0.3"/>
    ${texto(100, 278, size, nombre, "#FFFFFF")}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Sounds

/** 16-bit samples from floats in [-1, 1]. */
function pcm16(samples: Float32Array): Int16Array {
  // Values are clamped before scaling because an Int16Array wraps on overflow. Unclamped, 1.2
  // would become 39320 and be stored as -26216, a loud click instead of a flat peak.
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.round(Math.max(-1, Math.min(1, samples[i] ?? 0)) * 32767);
  return out;
}

/**
 * Writes a mono PCM file: a 44-byte header followed by the samples, clamped to [-1, 1].
 */
export function wav(samples: Float32Array, rate: number, bits: 8 | 16): Uint8Array {
  const bytesPerSample = bits / 8;
  const data = Buffer.alloc(samples.length * bytesPerSample);
  samples.forEach((s, i) => {
    const v = Math.max(-1, Math.min(1, s));
    // 8-bit WAV samples are unsigned with silence at 128, so -1, 0 and 1 become 1, 128 and 255.
    // 16-bit samples are signed, with silence at 0.
    if (bits === 8) data.writeUInt8(Math.round(v * 127 + 128), i);
    else data.writeInt16LE(Math.round(v * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  // This size leaves out the first 8 bytes of the file, hence 36 and not 44: 51200 bytes of data
  // give 51236.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "latin1");
  header.write("fmt ", 12, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame. With a single channel, 16-bit sound at 16000 Hz
  // gives 32000 and 2.
  header.writeUInt32LE(rate * bytesPerSample, 28);
  header.writeUInt16LE(bytesPerSample, 32);
  header.writeUInt16LE(bits, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function mp3(samples: Int16Array, rate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const chunks: Uint8Array[] = [];
  // The encoder hands back signed byte views; copy them as plain bytes.
  const keep = (c: ArrayBufferView) => chunks.push(new Uint8Array(c.buffer, c.byteOffset, c.byteLength));
  // Feeds the encoder in blocks of 1152 samples. The last subarray stops at the end of the data,
  // so a shorter final block needs no special case.
  for (let i = 0; i < samples.length; i += 1152) keep(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  // The encoder holds back samples until it can fill a frame; without this call the end of the
  // sound would be lost.
  keep(encoder.flush());
  return Buffer.concat(chunks);
}

/** The 16-bit mono samples of a PCM WAV file. */
function wavSamples(file: Uint8Array): { samples: Int16Array; rate: number } {
  const b = Buffer.from(file);
  // Skips "RIFF", the size and "WAVE" to reach the first chunk.
  let at = 12;
  let rate = 0;
  while (at + 8 <= b.length) {
    const id = b.toString("latin1", at, at + 4);
    const size = b.readUInt32LE(at + 4);
    // The rate lies 4 bytes into the chunk's body, after its 8-byte header. If no "fmt " chunk
    // comes before the data, the rate stays 0 and the voice function rejects it.
    if (id === "fmt ") rate = b.readUInt32LE(at + 12);
    if (id === "data") {
      const data = b.subarray(at + 8, at + 8 + size);
      const samples = new Int16Array(Math.floor(data.length / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
      return { samples, rate };
    }
    // Chunks are padded to an even length that their size does not count: a body of 5 bytes moves
    // on by 14.
    at += 8 + size + (size % 2);
  }
  throw new Error("WAV sin datos");
}

/**
 * Types just the calls used here, since require returns an untyped value. The null result of speak
 * is handled by the voice function.
 */
interface MeSpeak {
  loadConfig(config: unknown): void;
  loadVoice(voice: unknown): void;
  speak(text: string, options: Record<string, unknown>): Buffer | null;
}

/**
 * The index is the digit, so the order must stay.
 */
const DIGITOS = ["cero", "uno", "dos", "tres", "cuatro", "cinco", "seis", "siete", "ocho", "nueve"];

/**
 * Loads the speech engine, its configuration and the Spanish voice once, then returns a function
 * that speaks one digit per call. Both loads have to come before the first speak.
 */
function vozDeDigitos(): (digito: number) => Int16Array {
  const meSpeak = require("mespeak") as MeSpeak;
  meSpeak.loadConfig(require("mespeak/src/mespeak_config.json"));
  meSpeak.loadVoice(require("mespeak/voices/es.json"));
  return (digito) => {
    const spoken = meSpeak.speak(DIGITOS[digito] ?? "", {
      rawdata: "buffer",
      speed: 140,
      pitch: 45,
      amplitude: 140,
    });
    if (!spoken) throw new Error(`sin voz para ${digito}`);
    const { samples, rate } = wavSamples(spoken);
    // The MP3 encoder is told VOZ_HZ, so samples at another rate would play at the wrong speed and
    // pitch. Stopping here is better than writing such a file.
    if (rate !== VOZ_HZ) throw new Error(`voz a ${rate} Hz`);
    // Normalise to -1 dBFS so every digit sounds equally loud.
    let peak = 1;
    // The peak starts at 1, so pure silence does not divide by zero in the next step.
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    // Brings the loudest sample to about 29163, inside the 16-bit range. A peak of 14581 gives a
    // gain of about 2.
    const gain = (0.89 * 32767) / peak;
    return samples.map((s) => Math.round(s * gain));
  };
}

const VOZ_HZ = 22050;

/**
 * Frequency of a note counted in semitones from A4: 0 is 440 Hz, 12 is 880 Hz and -12 is 220 Hz.
 */
const nota = (semitonos: number) => 440 * 2 ** (semitonos / 12);

/** A bright 12-second loop: arpeggios over a bass line, for the Tigre roller. */
function tonada(rate: number): Float32Array {
  // The parts are summed into this one buffer. Their highest levels add up to 0.32 + 0.03 + 0.3 =
  // 0.65, so the mix stays below the clamp in the 16-bit conversion.
  const out = new Float32Array(rate * 12);
  const beat = 0.25;
  // A minor pentatonic-ish phrase relative to A4, two bars repeated with a variation.
  const melodia = [
    3, 7, 10, 15, 10, 7, 3, 7, 5, 8, 12, 17, 12, 8, 5, 8, 7, 10, 14, 19, 14, 10, 7, 10, 3, 7, 10, 15, 19, 15,
    10, 7,
  ];
  const bajo = [-21, -21, -16, -16, -19, -19, -14, -14];
  // Adds one note on top of what is already there, times in seconds. A note that would run past
  // the end of the buffer is cut off.
  const add = (start: number, dur: number, freq: number, vol: number, shape: (p: number) => number) => {
    const from = Math.floor(start * rate);
    const n = Math.floor(dur * rate);
    for (let i = 0; i < n && from + i < out.length; i++) {
      const t = i / rate;
      // A rise over 10 ms avoids a click at the start, then the note dies away exponentially.
      const env = Math.min(1, t / 0.01) * Math.exp(-t * 5);
      // The shape functions receive the position within the current cycle, from 0 up to but not
      // including 1.
      out[from + i] = (out[from + i] ?? 0) + vol * env * shape((t * freq) % 1);
    }
  };
  const triangulo = (p: number) => 1 - 4 * Math.abs(p - 0.5);
  const cuadrada = (p: number) => (p < 0.5 ? 0.6 : -0.6);
  // 48 steps of 0.25 s fill the 12 seconds, so the 32-note phrase plays one and a half times. The
  // quiet second voice doubles it an octave higher.
  for (let k = 0; k < 48; k++) {
    add(k * beat, beat * 0.95, nota(melodia[k % melodia.length] ?? 0), 0.32, triangulo);
    add(k * beat, beat * 0.5, nota((melodia[k % melodia.length] ?? 0) + 12), 0.05, cuadrada);
  }
  // 24 bass notes of half a second: the eight-note line plays three times.
  for (let k = 0; k < 24; k++) add(k * 0.5, 0.48, nota(bajo[k % bajo.length] ?? 0), 0.3, triangulo);
  return out;
}

/** The ratchet of spinning wheels: fast clicks with a little jitter, for 7 seconds. */
function rueda(rate: number): Float32Array {
  const out = new Float32Array(rate * 7);
  const azar = aleatorio(7);
  // A click every 75 to 90 ms. The loop stops at 6.95 s so that the last click, 12 ms long, ends
  // inside the buffer.
  for (let t = 0.02; t < 6.95; t += 0.075 + azar() * 0.015) {
    const from = Math.floor(t * rate);
    const tono = 1800 + azar() * 600;
    for (let i = 0; i < rate * 0.012 && from + i < out.length; i++) {
      const s = i / rate;
      const env = Math.exp(-s * 500);
      // Half noise, half tone. Each sample takes a draw from the generator, so a different rate or
      // click length also shifts the timing of later clicks. The level cannot pass 0.9, as clicks
      // never overlap.
      out[from + i] =
        (out[from + i] ?? 0) + env * (0.5 * (azar() * 2 - 1) + 0.4 * Math.sin(2 * Math.PI * tono * s));
    }
  }
  return out;
}

/** A bell-like rising chord that marks the result. */
function termina(rate: number): Float32Array {
  const out = new Float32Array(Math.floor(rate * 1.6));
  // A major chord moved up 3 semitones from A4, that is C5, E5, G5 and C6. Each note enters 90 ms
  // after the one before and rings to the end.
  [0, 4, 7, 12].forEach((semi, k) => {
    const start = Math.floor(k * 0.09 * rate);
    const f = nota(semi + 3);
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / rate;
      const env = Math.min(1, t / 0.005) * Math.exp(-t * 2.6);
      // The weaker partial at 2.76 times the pitch is not a whole multiple, which gives the
      // metallic, bell-like colour.
      out[i] =
        (out[i] ?? 0) +
        0.2 * env * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(2 * Math.PI * 2.76 * f * t));
    }
  });
  return out;
}

// ---------------------------------------------------------------------------------------------

const here = fileURLToPath(import.meta.url);

export async function build(publicDir: string): Promise<void> {
  // The fonts are needed only while rendering. The finally block removes them even when a drawing
  // or a sound fails, though assets already written stay in place.
  const fonts = await mkdtemp(path.join(tmpdir(), "poppins-"));
  try {
    const lienzo = new Lienzo(await poppinsFiles(fonts));
    const png = (relative: string, image: string) => writeAsset(publicDir, relative, lienzo.png(image));
    const jpg = (relative: string, image: string) => writeAsset(publicDir, relative, lienzo.jpg(image));

    for (let d = 0; d <= 9; d++)
      await png(`assets/tigre/${d}.png`, bolaTigre(String(d), "#FFF3B0", "#F5B923", "#B86E00", "#1B1B1B"));
    await png("assets/tigre/6_interrogante.png", bolaTigre("?", "#B6F0C2", "#2FA84F", "#0D5A2A", "#0D5A2A"));
    await png("assets/tigre/null.png", bolaTigre("–", "#EEEEEE", "#A9A9A9", "#5E5E5E", "#5E5E5E"));
    await png("assets/tigre/TigreMillonario.png", tigreMillonario());
    await png("assets/tigre/Kalvedo2.png", kalvedo());
    await jpg("assets/tigre/titulo.jpg", tituloTigre());
    await jpg("assets/image/fondoDelTigre.jpg", fondoDelTigre());

    await png("assets/chance/logo.png", logoChance());
    await jpg("assets/chance/inicio_animal.jpg", inicioAnimal());
    await jpg("assets/chance/fondo1.jpg", fondoChance());
    // File names run one ahead of the digit: 0 goes to 1.png and 9 to 10.png.
    for (let d = 0; d <= 9; d++) await png(`assets/chance/numeros/${d + 1}.png`, numeroChance(d));
    for (const [codigo, nombre, color] of SIGNOS)
      await png(`assets/chance/sginos/${codigo}.png`, signo(codigo, nombre, color));
    for (const [i, [numero, nombre]] of ANIMALES.entries()) {
      await png(`assets/chance/animales/${numero}.png`, animal(i, numero, nombre));
    }

    // Created once and reused for the ten digits, so the engine and voice load a single time.
    const voz = vozDeDigitos();
    for (let d = 0; d <= 9; d++)
      await writeAsset(publicDir, `assets/videos/${d}.mp3`, mp3(voz(d), VOZ_HZ, 32));
    // The rate given to the synthesiser and to the encoder must agree, or the tune changes speed
    // and pitch.
    await writeAsset(publicDir, "assets/videos/fondo.mp3", mp3(pcm16(tonada(22050)), 22050, 32));
    // 7 seconds at 11025 Hz take 77175 bytes in 8 bits. In 16 bits they would take 154350, over
    // the 100,000 bytes that the tests allow per file.
    await writeAsset(publicDir, "assets/chance/sonidos/rueda.wav", wav(rueda(11025), 11025, 8));
    await writeAsset(publicDir, "assets/chance/sonidos/termina.wav", wav(termina(16000), 16000, 16));
  } finally {
    await rm(fonts, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing it for its functions writes
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  // Loaded here and not at the top, so importers of this module do not pull in the asset runner.
  const { PUBLIC_DIR } = await import("./index.ts");
  await build(PUBLIC_DIR);
  console.log(`reveals: imágenes y sonidos escritos en ${PUBLIC_DIR}`);
}
