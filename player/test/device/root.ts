import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { onTestFinished } from "vitest";
import { type DeviceLayout, deviceLayout, installPayload } from "../../src/device/releases.ts";

/** A device in a temporary folder: every path of the layout under it. */
export function deviceRoot(): DeviceLayout {
  const root = mkdtempSync(join(tmpdir(), "tablero-raiz-"));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  return deviceLayout(root);
}

/**
 * Ships release `version` as dpkg unpacks a package: each file written beside its place and
 * renamed over it (a new file, never the old one changed), the old version's other files deleted.
 */
export function ship(layout: DeviceLayout, version: string, page = `<title>${version}</title>`): void {
  rmSync(layout.payload, { recursive: true, force: true });
  const files: Record<string, string> = {
    "package.json": JSON.stringify({ name: "tablero", version, type: "module" }),
    "display/index.html": page,
    "player/server.js": `// ${version}\n`,
  };
  for (const [name, content] of Object.entries(files)) {
    const file = join(layout.payload, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.dpkg-new`, content);
    renameSync(`${file}.dpkg-new`, file);
  }
}

/** Ships and installs `version`, as the package's postinst does. */
export function install(layout: DeviceLayout, version: string, at = new Date("2026-12-19T21:00:00Z")) {
  ship(layout, version);
  return installPayload(layout, at);
}
