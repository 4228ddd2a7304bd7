import type { Credentials } from "../net/http.ts";
import { readAccessKey, readUserId } from "./accountStore.ts";
import { vars } from "./vars.ts";

/** The id and key of a request: each stored value, or its in-memory copy when the stored one is empty. */
export async function readCredentials(): Promise<Credentials> {
  const storedId = await readUserId();
  const storedKey = await readAccessKey();
  return {
    id: storedId === "" ? vars.sessionUserId : storedId,
    key: storedKey === "" ? vars.sessionAccessKey : storedKey,
  };
}
