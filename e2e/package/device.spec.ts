/*
 * Builds the package once, starts one reference server, then checks the resulting .deb four ways:
 * by its listing, by its units, by running its player, and by installing, upgrading and removing
 * it with dpkg. The setup hook fills the shared work folder, package path, server address and
 * database path that the tests and helpers read, so nothing here works before it has run. Each
 * test that unpacks or installs does so in its own root below the work folder. A unit's ExecStart
 * line is rewritten for that root and spawned, and the tests judge the outcome by printed text,
 * files, links and owners.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import type { PlayerStatus } from "../../player/src/estado.ts";
import { freshAccount } from "../journeys/device.ts";
import { NOT_A_BOARD, signInProfile } from "../kiosk/kiosk.ts";
import { CLOCK_START } from "../support/moment.ts";
import { freePort } from "../support/stack.ts";

// The device package as a shop gets it: built by `npm run package`, its file list and units
// checked, its player run from the extracted package with this machine's Node alone against the
// reference server, and its whole life (install, an upgrade the update gate undoes, removal,
// purge) in a temporary root through dpkg itself.

test.describe.configure({ mode: "serial" });

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
/**
 * Names the .deb that the setup hook looks for, and is the version the control fields, release
 * links and printed messages are compared with.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, "app/package.json"), "utf8")) as { version: string })
  .version;

let work: string;
let deb: string;
let server: Running;
let serverUrl: string;
let dbPath: string;
/**
 * One value serves both ends: the server starts with it and `configure` hands it to the player.
 * Sixteen random bytes become 32 hexadecimal characters.
 */
const auditToken = randomBytes(16).toString("hex");

interface Running {
  child: ChildProcess;
  /**
   * A function rather than a string, because the output goes on growing after the process is
   * ready.
   */
  log: () => string;
  stop: () => Promise<void>;
}

/** Starts a process and waits until its output matches `ready`. */
function start(
  command: string,
  args: string[],
  ready: RegExp,
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
) {
  const child = spawn(command, args, {
    cwd: options.cwd ?? ROOT,
    env: options.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams collect here and `ready` is tested against the whole text, so a ready line that
  // arrives split over two chunks still matches.
  let output = "";
  // A process that has already ended emits no second exit event, so waiting for one would hang; a
  // death by signal leaves `exitCode` null, hence the look at `signalCode` too. The listener is
  // attached before the signal is sent so the exit cannot be missed.
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await ended;
  };
  return new Promise<Running>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`sin arranque en 30 s: ${output}`)), 30_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        done({ child, log: () => output, stop });
      }
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    // This fails the start if the process ends before it is ready. After readiness the promise is
    // already settled, so the exit caused by `stop` changes nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`terminó con ${code}: ${output}`));
    });
  });
}

/** The environment of a unit: nothing of this test's Node (no NODE_OPTIONS, no loader). */
const bareEnv = (more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  PATH: "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin",
  HOME: work,
  LANG: "C.UTF-8",
  ...more,
});

/** Runs a command of the package (/usr/bin/tablero under `root`) and answers its output. */
function tablero(root: string, ...args: string[]) {
  // `--root` goes after the command's own arguments, so callers pass only the subcommand and its
  // options. The exit code is returned unchecked, and each caller decides what to expect.
  const done = spawnSync(join(root, "usr/bin/tablero"), [...args, "--root", root], {
    // Under systemd stdout is the journal: no line goes to this machine's own log.
    env: bareEnv({ JOURNAL_STREAM: "8:1" }),
    encoding: "utf8",
  });
  return { code: done.status, stdout: done.stdout, stderr: done.stderr };
}

/**
 * The command line of a unit's ExecStart under `root`: its variables from the configuration,
 * the device's paths moved under the root, the machine's own Node, and no cage around it (the
 * tests have no compositor; the player runs headless or without a browser instead).
 */
function execStart(root: string, unit: string): string[] {
  const text = readFileSync(join(root, "lib/systemd/system", unit), "utf8");
  const line = /^ExecStart=(.*)$/m.exec(text)?.[1] as string;
  const config = existsSync(join(root, "etc/tablero/tablero.conf"))
    ? Object.fromEntries(
        readFileSync(join(root, "etc/tablero/tablero.conf"), "utf8")
          .split("\n")
          .map((l) => /^([A-Z_]+)=(.*)$/.exec(l))
          .filter((m) => m !== null)
          .map((m) => [m[1], m[2]]),
      )
    : {};
  // The line is split before variables are filled in, so a configured value with a space in it
  // stays one argument. A variable missing from the configuration becomes an empty string, and a
  // word made only of it stays as an empty argument.
  let words = line
    .split(/\s+/)
    .map((w) => w.replace(/\$\{(\w+)\}/g, (_, name: string) => config[name] ?? ""));
  // Drops the wrapper and its options up to the separator: `/usr/bin/cage -x -- /usr/bin/node
  // a.js` becomes `/usr/bin/node a.js`. With no separator, `indexOf` gives -1, the slice starts at
  // 0 and the words stay as they were.
  if (words[0] === "/usr/bin/cage") words = words.slice(words.indexOf("--") + 1);
  // Node is tested first because its path also matches the pattern below and would otherwise be
  // moved under the root. Only words that begin with one of the four folders move: `/etc/a`
  // becomes `<root>/etc/a`, while `--file=/etc/a` is left alone.
  return words.map((w) =>
    w === "/usr/bin/node" ? process.execPath : /^\/(opt|etc|var|usr)\//.test(w) ? join(root, w) : w,
  );
}

/** The kiosk's player as its unit starts it, with the browser options of a test. */
function startKiosk(root: string, browser: string[]): Promise<Running> {
  // The browser options follow the unit's own arguments. The configuration is read at this moment,
  // so `configure` has to run before the kiosk is started for its settings to count.
  const [command, ...args] = execStart(root, "tablero.service") as [string, ...string[]];
  const chromium = process.env.CHROMIUM ? ["--chromium", process.env.CHROMIUM] : [];
  return start(command, [...args, ...browser, ...chromium], /pantalla en http/, {
    env: bareEnv(),
    cwd: join(root, "var/lib/tablero"),
  });
}

/**
 * Goes through the package's own command, as an operator would, with the token in a file readable
 * by its owner alone. It needs the server address from the setup hook, and a nonzero exit fails
 * the calling test with the command's error output.
 */
function configure(root: string, port: number) {
  const token = join(work, "token-del-operador");
  writeFileSync(token, `${auditToken}\n`, { mode: 0o600 });
  const done = tablero(
    root,
    "configurar",
    "--server",
    serverUrl,
    "--audit-token-file",
    token,
    "--port",
    String(port),
  );
  expect(done, done.stderr).toMatchObject({ code: 0 });
}

/**
 * `dpkg-deb -x` unpacks the files and runs no maintainer script, so a test that needs an active
 * release must activate it itself.
 */
function extract(name: string): string {
  const root = join(work, name);
  execFileSync("dpkg-deb", ["-x", deb, root]);
  return root;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  work = mkdtempSync(join(tmpdir(), "tablero-paquete-"));
  // `npm run test:browser` has just built the display; the package takes it as it is.
  const built = existsSync(join(ROOT, "app/dist/index.html"));
  // The build script is TypeScript and needs the tsx loader, unlike the packaged player, which is
  // started with a bare environment.
  const build = spawnSync(
    process.execPath,
    ["--import", "tsx", "tools/package/build.ts", "--out", work, ...(built ? ["--no-build"] : [])],
    { cwd: ROOT, encoding: "utf8" },
  );
  expect(build.status, `${build.stdout}\n${build.stderr}`).toBe(0);
  deb = join(work, `tablero_${VERSION}_all.deb`);

  dbPath = join(work, "resultados.db");
  // The port is picked before the server starts because its address is needed both here and later
  // in `configure`.
  const port = await freePort();
  serverUrl = `http://127.0.0.1:${port}`;
  server = await start(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/server.ts",
      "--port",
      String(port),
      "--db",
      dbPath,
      "--audit-token",
      auditToken,
      "--clock-start",
      CLOCK_START,
      "--demo",
    ],
    /servidor de resultados en http/i,
  );
});

test.afterAll(async () => {
  // The server may be undefined if the setup hook failed early. It is stopped before the folder is
  // deleted because its database lives there.
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

test("the package holds the display, the player as JavaScript with production packages only, and no server", () => {
  // The listing has a line for each packaged file and can outgrow the default buffer of
  // `execFileSync`, which would make the call throw.
  const listing = execFileSync("dpkg-deb", ["-c", deb], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  // The first five columns are mode, owner, size, date and time; the rest is joined again in case
  // a name has spaces. A name such as `./usr/bin/x -> ../lib/x` ends up as `/usr/bin/x`.
  const files = listing
    .split("\n")
    .filter(Boolean)
    .map((l) =>
      l
        .split(/\s+/)
        .slice(5)
        .join(" ")
        .replace(/ -> .*$/, "")
        .replace(/^\.\//, "/"),
    );
  const release = "/usr/lib/tablero/release";
  expect(files).toEqual(
    expect.arrayContaining([
      "/usr/bin/tablero",
      "/lib/systemd/system/tablero.service",
      "/lib/systemd/system/tablero-gate.service",
      `${release}/display/index.html`,
      `${release}/player/server.js`,
      `${release}/node_modules/fastify/package.json`,
      `${release}/node_modules/@fastify/static/package.json`,
    ]),
  );
  // Every chunk the page may ask for, each with its compressed copies.
  const chunks = readdirSync(join(ROOT, "app/dist/assets")).filter((f) => /\.(js|css)(\.br|\.gz)?$/.test(f));
  // Guards the next check, which would pass on an empty list of chunks.
  expect(chunks.filter((f) => f.endsWith(".js")).length).toBeGreaterThan(1);
  expect(files).toEqual(expect.arrayContaining(chunks.map((f) => `${release}/display/assets/${f}`)));
  // Every package npm marks as needed for development only, where the lockfile places it.
  const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as {
    packages: Record<string, { dev?: boolean }>;
  };
  // The closing slash keeps the prefix test exact: `node_modules/tsx/` does not match a package
  // called `node_modules/tsx-other`.
  const development = Object.entries(lock.packages)
    .filter(([, entry]) => entry.dev)
    .map(([path]) => `${release}/${path}/`);
  // Two known development packages must be in the list; were it empty, the search for unwanted
  // files would prove less than it seems to.
  expect(development).toEqual(
    expect.arrayContaining([`${release}/node_modules/tsx/`, `${release}/node_modules/typescript/`]),
  );
  const unwanted = files.filter(
    (f) =>
      /\.(ts|mts|cts|tsx|map|node)$/.test(f) ||
      development.some((d) => f.startsWith(d)) ||
      /better-sqlite3|\/server\/src\//.test(f),
  );
  expect(unwanted).toEqual([]);

  const field = (name: string) => execFileSync("dpkg-deb", ["-f", deb, name], { encoding: "utf8" }).trim();
  expect(field("Version")).toBe(VERSION);
  expect(field("Architecture")).toBe("all");
  expect(field("Depends").split(/,\s*/)).toEqual(expect.arrayContaining(["chromium", "nodejs (>= 20)"]));
  expect(field("Recommends")).toBe("cage");
});

test("its units pass systemd-analyze verify", () => {
  const root = extract("verificar");
  // Verified inside the package's tree, beside this machine's own units (the targets it names);
  // cage is only recommended, so it may be missing here.
  cpSync("/lib/systemd/system", join(root, "lib/systemd/system"), { recursive: true, force: false });
  if (!existsSync("/usr/bin/cage")) writeFileSync(join(root, "usr/bin/cage"), "#!/bin/sh\n", { mode: 0o755 });
  const verify = spawnSync(
    "systemd-analyze",
    ["verify", `--root=${root}`, "tablero.service", "tablero-gate.service"],
    { encoding: "utf8" },
  );
  // When the program cannot be launched there is no exit status to judge, so this is checked first
  // and names the package to install.
  expect(
    verify.error,
    "systemd-analyze viene con el paquete systemd de Debian (.ci/run lo instala)",
  ).toBeUndefined();
  // Unknown keys and bad values are only warnings: any word of it fails.
  expect({ code: verify.status, said: `${verify.stdout}${verify.stderr}` }).toEqual({ code: 0, said: "" });
});

test("the packaged player, with this machine's Node only, brings a board with content up against the reference server", async () => {
  test.setTimeout(180_000);
  const root = extract("extraido");
  // What the package's postinst does after unpacking: the shipped release becomes current.
  expect(tablero(root, "activar")).toMatchObject({
    code: 0,
    stdout: `versión ${VERSION} instalada: la primera del equipo, confirmada\n`,
  });
  const port = await freePort();
  configure(root, port);
  const url = `http://127.0.0.1:${port}`;
  const profile = join(root, "var/lib/tablero/perfil");
  mkdirSync(profile, { recursive: true });

  // Settings are kept per origin: the profile is signed in at the player's own address first.
  let kiosk = await startKiosk(root, ["--no-browser"]);
  // Both starts use the same configured port, so the first player must have exited before the
  // second one begins; `stop` waits for that.
  await signInProfile(url, profile, await freshAccount(dbPath, "2"));
  await kiosk.stop();

  kiosk = await startKiosk(root, ["--headless"]);
  try {
    let last: PlayerStatus | undefined;
    await expect
      .poll(
        async () => {
          last = (await (await fetch(`${url}/estado`)).json()) as PlayerStatus;
          const beat = last.heartbeat as (PlayerStatus["heartbeat"] & { content?: boolean }) | null;
          // The heartbeat is null until the first one arrives. `content` is optional, so only an
          // explicit false counts as an empty board, and a beat without the field passes.
          return (
            beat !== null &&
            !NOT_A_BOARD.includes(beat.screen) &&
            beat.frames > 0 &&
            beat.content !== false &&
            beat.lastResultsAt !== null
          );
        },
        { timeout: 90_000, intervals: [1000], message: `último /estado: ${JSON.stringify(last)}` },
      )
      .toBe(true);
    const shown = tablero(root, "estado");
    expect(shown.stdout).toContain(`versión en uso: ${VERSION}, confirmada`);
    expect(shown.stdout).toMatch(/último latido: hace .*; pantalla LotteryBoard/);
  } finally {
    await kiosk.stop();
  }
});

test("installed by dpkg: an upgrade keeps the previous release, the gate undoes one that never beats, removal keeps the settings and purge deletes them", async () => {
  // `getuid` does not exist on every platform, and where it is missing the test is skipped as
  // well.
  test.skip(process.getuid?.() !== 0, "dpkg --root and the kiosk user's files need root here");
  test.setTimeout(180_000);
  const root = join(work, "raiz");
  // The least a root needs before dpkg can work in it: account files that know only root, so the
  // kiosk user found later was made by the installation, and an empty status file, meaning no
  // packages installed.
  for (const [file, text] of Object.entries({
    "etc/passwd": "root:x:0:0:root:/root:/bin/sh\n",
    "etc/group": "root:x:0:\n",
    "etc/shadow": "root:*:20000:0:99999:7:::\n",
    "etc/gshadow": "root:*::\n",
    "var/lib/dpkg/status": "",
  })) {
    mkdirSync(join(root, file, ".."), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  mkdirSync(join(root, "var/lib/dpkg/info"), { recursive: true });
  mkdirSync(join(root, "var/lib/dpkg/updates"), { recursive: true });
  // The maintainer scripts run here without a chroot, their paths under $DPKG_ROOT; the
  // dependencies are this machine's, not the root's.
  const dpkg = (...args: string[]) => {
    const done = spawnSync(
      "dpkg",
      [`--root=${root}`, "--force-script-chrootless", "--force-depends", "--log=/dev/null", ...args],
      { encoding: "utf8", env: bareEnv() },
    );
    expect(done.status, `${done.stdout}\n${done.stderr}`).toBe(0);
    return done.stdout;
  };
  // The mask drops the file type bits, so a folder's 0o40700 reads as 0o700.
  const mode = (path: string) => statSync(join(root, path)).mode & 0o777;
  const owner = (path: string) => statSync(join(root, path)).uid;

  await test.step("installed: the kiosk user and its private folders, the release committed", () => {
    expect(dpkg("-i", deb)).toContain(`versión ${VERSION} instalada: la primera del equipo, confirmada`);
    // Captures the user's number for the ownership checks below. If no line matches, the number is
    // NaN and the comparison with 1000 fails, so a missing user cannot slip through.
    const user = /^tablero:x:(\d+):(\d+):[^:]*:\/var\/lib\/tablero:\/usr\/sbin\/nologin$/m.exec(
      readFileSync(join(root, "etc/passwd"), "utf8"),
    );
    expect(Number(user?.[1])).toBeLessThan(1000);
    for (const dir of ["etc/tablero", "var/lib/tablero", "var/lib/tablero/perfil"]) {
      expect({ dir, mode: mode(dir), owner: owner(dir) }).toEqual({
        dir,
        mode: 0o700,
        owner: Number(user?.[1]),
      });
    }
    expect(readlinkSync(join(root, "opt/tablero/current"))).toBe(`releases/${VERSION}`);
  });

  const port = await freePort();
  configure(root, port);
  expect(mode("etc/tablero/audit-token")).toBe(0o600);

  // The next version, whose display never sends a heartbeat.
  const next = `${VERSION}+1`;
  // `-R` also unpacks the control files into DEBIAN, which `-x` leaves out, so the folder can be
  // edited and built into a package again.
  const unpacked = join(work, "siguiente");
  execFileSync("dpkg-deb", ["-R", deb, unpacked]);
  const control = join(unpacked, "DEBIAN/control");
  // dpkg sorts a version with `+1` appended after the plain one, which makes this an upgrade. The
  // release's own package.json gets the same version below so that the two agree.
  writeFileSync(control, readFileSync(control, "utf8").replace(/^Version: .*$/m, `Version: ${next}`));
  const manifest = join(unpacked, "usr/lib/tablero/release/package.json");
  writeFileSync(
    manifest,
    readFileSync(manifest, "utf8").replace(`"version": "${VERSION}"`, `"version": "${next}"`),
  );
  // A page without any script has nothing that could send a heartbeat, while the player that
  // serves it still starts normally.
  writeFileSync(
    join(unpacked, "usr/lib/tablero/release/display/index.html"),
    "<!doctype html><title>muda</title>",
  );
  const broken = join(work, `tablero_${next}_all.deb`);
  execFileSync("dpkg-deb", ["--root-owner-group", "--build", unpacked, broken]);

  await test.step("upgraded: the new release on trial, the previous one kept whole", () => {
    expect(dpkg("-i", broken)).toContain(`versión ${next} instalada: a prueba`);
    expect(readlinkSync(join(root, "opt/tablero/current"))).toBe(`releases/${next}`);
    expect(readFileSync(join(root, `opt/tablero/releases/${VERSION}/display/index.html`), "utf8")).toContain(
      "<script",
    );
    expect(tablero(root, "estado").stdout).toContain(`versión en uso: ${next}, a prueba desde `);
  });

  await test.step("the gate, as its unit runs it, undoes the release that never beats and restarts the kiosk", async () => {
    // `startKiosk` returns once the player reports its address, so the gate's six seconds run
    // against a live player whose page is silent, not against one still starting.
    const kiosk = await startKiosk(root, ["--headless"]);
    const calls = join(work, "systemctl.log");
    const systemctl = join(work, "systemctl");
    // Takes the place of the real systemctl and appends its arguments to a log, one line per call,
    // so no service of this machine is touched.
    writeFileSync(systemctl, `#!/bin/sh\necho "$*" >> "${calls}"\n`, { mode: 0o755 });
    try {
      const [command, ...args] = execStart(root, "tablero-gate.service") as [string, ...string[]];
      // Six seconds stand for the five minutes: the window is the gate's unit tests' to time.
      const gate = spawnSync(command, [...args, "--root", root, "--plazo", "6", "--systemctl", systemctl], {
        env: bareEnv({ JOURNAL_STREAM: "8:1" }),
        encoding: "utf8",
        timeout: 60_000,
      });
      expect(gate.status, gate.stderr).toBe(0);
      expect(gate.stdout).toContain(
        `la versión ${next} no se confirmó (sin latidos de la pantalla en 6 s): se vuelve a la ${VERSION}\n`,
      );
      // The exact text fixes both the order and the number of calls: the failed state is cleared
      // first, then the restart is queued without waiting for it.
      expect(readFileSync(calls, "utf8")).toBe(
        "reset-failed tablero.service\nrestart --no-block tablero.service\n",
      );
    } finally {
      await kiosk.stop();
    }
    expect(readlinkSync(join(root, "opt/tablero/current"))).toBe(`releases/${VERSION}`);
    const note = "var/lib/tablero/reversion.json";
    // The gate runs as root in this test, yet its note has to belong to whoever owns the state
    // folder.
    expect(owner(note)).toBe(owner("var/lib/tablero"));
    expect(JSON.parse(readFileSync(join(root, note), "utf8"))).toEqual([
      expect.objectContaining({
        from: next,
        to: VERSION,
        by: "gate",
        reason: "sin latidos de la pantalla en 6 s",
      }),
    ]);
    expect(tablero(root, "estado").stdout).toContain(`versión en uso: ${VERSION}, confirmada`);
  });

  await test.step("removed: the releases go, the settings and the profile stay; purged: they go too", () => {
    dpkg("-r", "tablero");
    expect(existsSync(join(root, "opt/tablero"))).toBe(false);
    expect(existsSync(join(root, "usr/bin/tablero"))).toBe(false);
    // Sorted because the order of a directory reading is not guaranteed. The exact list also shows
    // that removal leaves no other file behind in the settings folder.
    expect(readdirSync(join(root, "etc/tablero")).sort()).toEqual([
      "audit-token",
      "tablero.conf",
      "wrapping-key",
    ]);
    expect(existsSync(join(root, "var/lib/tablero/perfil"))).toBe(true);
    dpkg("-P", "tablero");
    expect(existsSync(join(root, "etc/tablero"))).toBe(false);
    expect(existsSync(join(root, "var/lib/tablero"))).toBe(false);
  });
});
