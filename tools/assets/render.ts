import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";

// Helpers of the asset modules: SVG drawn in code, rendered to PNG, written under public/.

/** Renders an SVG document to PNG bytes at its own width (or `width` pixels wide). */
export function svgToPng(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width === undefined ? { mode: "original" } : { mode: "width", value: width },
    // No text is drawn in these images, so no font is ever looked up.
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** Writes one asset file, `relative` to the public folder, creating its folders. */
export async function writeAsset(publicDir: string, relative: string, bytes: Uint8Array): Promise<void> {
  const target = path.join(publicDir, relative);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
}
