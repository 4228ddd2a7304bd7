// `npm run package`: the device's Debian package, built with dpkg-deb. It holds the built display,
// the player compiled to plain JavaScript with its production dependencies from the lockfile, the
// operator's command, the systemd units of the kiosk and the update gate, and the maintainer
// scripts. The reference server is not in it.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build, type Metafile } from "esbuild";
import { VERSION_PATTERN } from "../../player/src/device/releases.ts";
import { type Lockfile, productionClosure } from "./deps.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const USAGE = "uso: npm run package -- [--out CARPETA] [--version VERSIÓN] [--no-build]";
const say = (line: string) => console.log(`[package] ${line}`);

/** Where the release goes in the package; postinst copies it to /opt/tablero/releases/<version>/. */
export const PAYLOAD = "usr/lib/tablero/release";

function fail(message: string): never {
  console.error(`error: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (done.status !== 0) fail(`${command} ${args.join(" ")} terminó con ${done.status ?? done.signal}`);
}

const readJson = <T>(file: string) => JSON.parse(readFileSync(file, "utf8")) as T;

/** Type declarations and sources have no use at run time, and no .ts file goes to a device. */
const NOT_SHIPPED = /\.(ts|mts|cts|tsx|map)$/;

function copyPackage(from: string, to: string): void {
  cpSync(from, to, {
    recursive: true,
    // Nested packages are entries of their own in the lockfile, copied when needed.
    filter: (source) => {
      const inside = source.slice(from.length);
      return !inside.startsWith("/node_modules") && !NOT_SHIPPED.test(source);
    },
  });
}

/** The bare packages a bundle left outside it, by name. */
function externals(metafile: Metafile): Set<string> {
  const names = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external || path.startsWith("node:") || builtinModules.includes(path)) continue;
      names.add(
        path.startsWith("@") ? path.split("/").slice(0, 2).join("/") : (path.split("/")[0] as string),
      );
    }
  }
  return names;
}

/** Every file 0644 and every folder 0755, executables 0755: the package's modes are the device's. */
function normaliseModes(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      chmodSync(path, 0o755);
      normaliseModes(path);
    } else chmodSync(path, statSync(path).mode & 0o111 ? 0o755 : 0o644);
  }
}

function installedSizeKb(dir: string): number {
  let bytes = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) bytes += statSync(path).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

async function main(): Promise<void> {
  let values: { out?: string; version?: string; "no-build"?: boolean };
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      strict: true,
      options: { out: { type: "string" }, version: { type: "string" }, "no-build": { type: "boolean" } },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  // The display's version, the one its screens show, unless told.
  const version = values.version ?? readJson<{ version: string }>(join(ROOT, "app/package.json")).version;
  if (!VERSION_PATTERN.test(version)) fail(`${version} no sirve como versión del paquete`);
  const out = resolve(values.out ?? join(ROOT, "dist"));

  if (!values["no-build"]) {
    say("compilando la pantalla (npm run build)…");
    run("npm", ["run", "build", "-w", "app"]);
  }
  const display = join(ROOT, "app/dist");
  if (!existsSync(join(display, "index.html"))) fail("la pantalla no está compilada: ejecute npm run build");

  const stage = mkdtempSync(join(tmpdir(), "tablero-deb-"));
  try {
    const release = join(stage, PAYLOAD);
    mkdirSync(join(release, "player"), { recursive: true });
    cpSync(display, join(release, "display"), {
      recursive: true,
      filter: (source) => !NOT_SHIPPED.test(source),
    });
    writeFileSync(
      join(release, "package.json"),
      `${JSON.stringify({ name: "tablero", version, private: true, type: "module" }, null, 2)}\n`,
    );

    // The player and what it imports of the workspace (the protocol) in one file; the packages of
    // the registry stay outside, installed beside it. esbuild rather than tsc: tsc would keep the
    // workspace's imports of .ts sources, which Node cannot run, and esbuild is already here.
    const player = readJson<{ dependencies?: Record<string, string> }>(join(ROOT, "player/package.json"));
    const declared = Object.keys(player.dependencies ?? {});
    const common = {
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      metafile: true,
      logLevel: "warning",
      legalComments: "none",
    } as const;
    const server = await build({
      ...common,
      entryPoints: [join(ROOT, "player/src/server.ts")],
      outfile: join(release, "player/server.js"),
      external: declared,
    });
    const undeclared = [...externals(server.metafile)].filter((name) => !declared.includes(name));
    if (undeclared.length > 0)
      fail(`el reproductor importa paquetes que no declara: ${undeclared.join(", ")}`);

    // The operator's command carries everything it needs: it must work while a release is broken.
    const bin = join(stage, "usr/bin/tablero");
    const cli = await build({
      ...common,
      entryPoints: [join(ROOT, "player/src/device/tablero.ts")],
      outfile: bin,
      banner: { js: "#!/usr/bin/node" },
    });
    const outside = [...externals(cli.metafile)];
    if (outside.length > 0) fail(`tablero necesita paquetes que no lleva: ${outside.join(", ")}`);
    chmodSync(bin, 0o755);

    const lock = readJson<Lockfile>(join(ROOT, "package-lock.json"));
    let copied = 0;
    for (const path of productionClosure(lock, "player")) {
      const entry = lock.packages[path];
      const from = join(ROOT, path);
      if (!existsSync(from)) {
        if (entry?.optional) continue;
        fail(`${path} está en el lockfile pero no instalado: ejecute npm ci`);
      }
      const installed = readJson<{ version?: string }>(join(from, "package.json")).version;
      if (installed !== entry?.version) {
        fail(`${path} instalado es ${installed}, el lockfile dice ${entry?.version}: ejecute npm ci`);
      }
      // player/node_modules/x stays under the player; node_modules/x beside it, as Node looks.
      copyPackage(from, join(release, path));
      copied++;
    }
    say(`${copied} paquetes de producción del lockfile`);

    const packaging = join(ROOT, "packaging");
    const place = (name: string, to: string) => {
      mkdirSync(dirname(join(stage, to)), { recursive: true });
      copyFileSync(join(packaging, name), join(stage, to));
    };
    place("tablero.service", "lib/systemd/system/tablero.service");
    place("tablero-gate.service", "lib/systemd/system/tablero-gate.service");
    place("time-wait-sync.conf", "lib/systemd/system/systemd-time-wait-sync.service.d/tablero.conf");
    place("pam-tablero", "etc/pam.d/tablero");
    normaliseModes(stage);
    chmodSync(bin, 0o755);

    const control = join(stage, "DEBIAN");
    mkdirSync(control, { mode: 0o755 });
    for (const script of ["postinst", "prerm", "postrm"]) {
      copyFileSync(join(packaging, script), join(control, script));
      chmodSync(join(control, script), 0o755);
    }
    writeFileSync(join(control, "conffiles"), "/etc/pam.d/tablero\n");
    const fields = [
      "Package: tablero",
      `Version: ${version}`,
      "Architecture: all",
      "Maintainer: Equipo del tablero <tablero@localhost>",
      `Installed-Size: ${installedSizeKb(stage)}`,
      "Depends: chromium, libpam-systemd, nodejs (>= 20), passwd, systemd",
      "Recommends: cage",
      "Section: misc",
      "Priority: optional",
      "Description: Tablero de resultados para pantallas de quiosco",
      " La pantalla de resultados de sorteos y el reproductor que la sirve, la",
      " muestra en Chromium a pantalla completa y la vigila. Las versiones nuevas",
      " se confirman cuando la pantalla muestra que funciona y, si no, se vuelve",
      " sola a la anterior.",
      "",
    ];
    writeFileSync(join(control, "control"), fields.join("\n"));
    for (const file of ["control", "conffiles"]) chmodSync(join(control, file), 0o644);

    mkdirSync(out, { recursive: true });
    const deb = join(out, `tablero_${version}_all.deb`);
    run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", stage, deb]);
    say(`paquete en ${deb}`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

await main();
