/*
 * Checks how the player gets its wrapping key and where it keeps it. The first tests run
 * loadWrappingKey on real files in fresh temporary directories and expect an object with either a
 * key or a problem, not an exception. The later ones give command lines to parsePlayerArgs and
 * compare the chosen path or the reported problems.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { parsePlayerArgs } from "../src/args.ts";
import { loadWrappingKey } from "../src/wrappingKey.ts";

const dir = () => mkdtempSync(join(tmpdir(), "player-wrap-"));

it("creates the key with mode 0600 on the first start and reads the same key afterwards", () => {
  const file = join(dir(), "wrapping-key");
  const first = loadWrappingKey(file);
  expect(first).toEqual({ key: expect.stringMatching(/^[0-9a-f]{64}$/) });
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // The file ends in a newline that the returned key lacks, so the second load below must drop it
  // to give an equal result.
  expect(readFileSync(file, "utf8")).toBe(`${"key" in first ? first.key : ""}\n`);
  expect(loadWrappingKey(file)).toEqual(first);
  // Each device its own key.
  expect(loadWrappingKey(join(dir(), "wrapping-key"))).not.toEqual(first);
});

it.each([
  ["readable by others", "ab".repeat(32), 0o644, /otros usuarios pueden leer .*: use chmod 600$/],
  ["not a key", "clave", 0o600, /debe tener 64 dígitos hexadecimales en minúscula$/],
])("refuses a key file %s", (_, content, mode, problem) => {
  const file = join(dir(), "wrapping-key");
  writeFileSync(file, content);
  // Set explicitly because the mode of a newly written file depends on the umask. Each case has
  // one defect: "ab" 32 times is a well-formed key with mode 0644, while "clave" has the right
  // mode.
  chmodSync(file, mode);
  expect(loadWrappingKey(file)).toEqual({ problem: expect.stringMatching(problem) });
});

it("says why it cannot create the key", () => {
  // The directory "falta" is never made, so creation must fail with ENOENT and come back as a
  // problem.
  expect(loadWrappingKey(join(dir(), "falta", "wrapping-key"))).toEqual({
    problem: expect.stringMatching(/^no se pudo crear la clave de protección .*ENOENT/),
  });
});

const base = ["--server", "http://s", "--port", "8080"];

it.each([
  [
    "next to the audit token file",
    (d: string) => ["--audit-token-file", join(d, "etc", "audit-token"), "--profile", join(d, "perfil")],
    "etc/wrapping-key",
  ],
  [
    "next to the profile without a token file",
    (d: string) => ["--profile", join(d, "var", "perfil")],
    "var/wrapping-key",
  ],
  [
    "where the option says",
    (d: string) => ["--profile", join(d, "perfil"), "--wrapping-key-file", join(d, "k")],
    "k",
  ],
])("keeps the key %s", (_, extra, where) => {
  const d = dir();
  mkdirSync(join(d, "etc"));
  writeFileSync(join(d, "etc", "audit-token"), "0123456789abcdef0123456789abcdef\n");
  const parsed = parsePlayerArgs([...base, ...extra(d)]);
  // Compares only the key path, leaving the other parsed options free to change.
  expect(parsed).toEqual({ args: expect.objectContaining({ wrappingKeyFile: join(d, where) }) });
});

it.each([
  [
    ["--profile", "/var/perfil", "--wrapping-key-file", "/var/perfil/Default/clave"],
    "--wrapping-key-file debe estar fuera de --profile",
  ],
  [["--audit-outbox-max", "0"], "--audit-outbox-max debe ser un entero positivo"],
])("refuses %j", (extra, problem) => {
  // The list must hold exactly this problem, so the base options must cause none themselves.
  expect(parsePlayerArgs([...base, ...extra])).toEqual({ problems: [problem] });
});
