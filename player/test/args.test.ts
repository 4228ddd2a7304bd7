import { expect, it } from "vitest";
import { parsePlayerArgs } from "../src/args.ts";

it("reads a full command line", () => {
  const parsed = parsePlayerArgs([
    "--server",
    "http://10.0.0.5:8081",
    "--port",
    "8080",
    "--audit-token",
    "0123456789abcdef0123456789abcdef",
    "--headless",
    "--chromium",
    "/usr/bin/chromium",
    "--profile",
    "/var/kiosk",
  ]);
  expect(parsed).toEqual({
    args: expect.objectContaining({
      port: 8080,
      host: "127.0.0.1",
      auditToken: "0123456789abcdef0123456789abcdef",
      browser: "headless",
      chromium: "/usr/bin/chromium",
      profile: "/var/kiosk",
    }),
  });
  if ("args" in parsed) expect(parsed.args.server.origin).toBe("http://10.0.0.5:8081");
});

it.each([
  [[], ["falta --server", "falta --port"]],
  [
    ["--server", "http://s/api", "--port", "0", "--audit-token", "ABC", "--no-browser", "--headless"],
    [
      "--server debe ser esquema y servidor, como http://127.0.0.1:8081",
      "--port debe ser un puerto de 1 a 65535",
      "--audit-token debe tener 32 dígitos hexadecimales en minúscula",
      "--no-browser y --headless no van juntas",
    ],
  ],
])("lists every problem of %j at once", (argv, problems) => {
  expect(parsePlayerArgs(argv)).toEqual({ problems });
});
