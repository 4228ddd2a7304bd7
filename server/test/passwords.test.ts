/*
 * Checks that a password verifies only against its own scrypt hash, and that malformed stored text
 * gives false instead of an exception.
 */
import { expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../src/passwords.ts";

it.each([
  ["the right password", "s3creto", true],
  ["a wrong password", "s3cretO", false],
  ["an empty password", "", false],
])("verifies %s", async (_name, attempt, ok) => {
  const stored = await hashPassword("s3creto");
  expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
  expect(await verifyPassword(attempt, stored)).toBe(ok);
});

// The last case starts with the very prefix hashPassword writes, so the prefix alone must not
// pass.
it.each(["", "plain", "scrypt$16384$8$1$c2FsdA=="])("refuses the malformed hash %j", async (stored) => {
  expect(await verifyPassword("x", stored)).toBe(false);
});
