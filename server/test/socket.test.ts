/*
 * Runs one display session over real HTTP: sign-in, results, an audit record and sign-out, in that
 * order, because the later steps use the id and key from the first. It covers what in-process
 * requests skip, such as the headers fetch sets itself and the bytes on the wire.
 */
import type { AddressInfo } from "node:net";
import { credentialQuery, PATHS, SIGNIN_VERSION } from "@board/protocol";
import { expect, it } from "vitest";
import { auditRecord, build } from "./helper.ts";

it("answers the display's requests over a real socket", async () => {
  const { app, passwords, store } = await build();
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // No header is given: fetch derives the form content type from the URLSearchParams body.
  const signin = await fetch(base + PATHS.signin, {
    method: "POST",
    body: new URLSearchParams({ user: "demo", password: passwords.demo ?? "", version: SIGNIN_VERSION }),
  });
  expect(signin.status).toBe(200);
  const { data } = await signin.json();

  const results = await fetch(base + PATHS.getResults + credentialQuery(data.id, data.apikey, "1.0.1"));
  expect(results.headers.get("content-type")).toBe("application/json; charset=utf-8");
  // Kept as raw bytes, since decoding first would hide a wrong encoding.
  const body = new Uint8Array(await results.arrayBuffer());
  // "CHANCE EN LÍNEA" travels as UTF-8: Í is C3 8D.
  expect(Buffer.from(body).includes(Buffer.from("CHANCE EN L\u00cdNEA", "utf8"))).toBe(true);
  expect(JSON.parse(new TextDecoder().decode(body)).activa_session).toBe(true);

  const audit = await fetch(base + PATHS.audit, {
    method: "POST",
    headers: { "content-type": "application/json; charset=UTF-8" },
    body: JSON.stringify(auditRecord({ user_id: Number(data.id), action: "se inicio de sesion" })),
  });
  expect(audit.status).toBe(200);
  expect(store.audit.latest(1)[0]?.action).toBe("se inicio de sesion");

  const signout = await fetch(base + PATHS.signout + credentialQuery(data.id, data.apikey));
  expect(signout.status).toBe(200);
});
