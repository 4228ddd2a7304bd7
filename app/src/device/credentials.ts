import type { Credentials } from "../net/http.ts";
import { apikey, verId } from "./boardStore.ts";
import { vars } from "./vars.ts";

/** The id and key of a request: each stored value, or its in-memory copy when the stored one is empty. */
export async function credenciales(): Promise<Credentials> {
  const storedId = await verId();
  const storedKey = await apikey();
  return {
    id: storedId === "" ? vars.idSesion : storedId,
    key: storedKey === "" ? vars.apikeySesion : storedKey,
  };
}
