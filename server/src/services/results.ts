import type { GameObject, ResultsPayload } from "@board/protocol";
import type { Store } from "../store.ts";
import { servedDay } from "./drawClock.ts";

/** The answer for an unknown or ended session: no results, and no screen code to follow. */
export const INACTIVE_PAYLOAD = JSON.stringify({
  results: [],
  publicidad: [],
  activa_session: false,
  juegos_disponibles: "",
  publicidad_fullscreen: [],
} satisfies ResultsPayload);

export function buildGames(store: Store, day: string): GameObject[] {
  const draws = store.draws.ofDay(day);
  return store.games.list().map((game) => {
    const list = draws.get(game.id) ?? [];
    return {
      id: game.id,
      name: game.name,
      tipo_juego: game.tipoJuego,
      horario: list.map((d) => d.label),
      resultados: list.map((d) => d.results),
      columnas: game.columnas,
      imagen: game.imagen,
      numero_sorteo: String(list.at(-1)?.drawNumber ?? 0),
    };
  });
}

/**
 * Serialised results payloads, one per account. Sending ready bytes keeps the hot path off
 * SQLite; the cache is dropped when this process publishes (invalidate) and whenever another
 * connection has committed (store.commits), e.g. the admin command.
 */
export function resultsService(store: Store, now: () => Date = () => new Date()) {
  const cache = new Map<number, Buffer>();
  store.commits.onCommit(() => cache.clear());

  function payloadFor(accountId: number): Buffer | string {
    store.commits.check();
    let payload = cache.get(accountId);
    if (payload === undefined) {
      const account = store.accounts.findById(accountId);
      if (!account) return INACTIVE_PAYLOAD;
      const text = JSON.stringify({
        results: buildGames(store, servedDay(store, now())),
        publicidad: store.advertising.list("strip"),
        activa_session: true,
        juegos_disponibles: account.screenCode,
        publicidad_fullscreen: store.advertising.list("fullscreen"),
      } satisfies ResultsPayload);
      payload = Buffer.from(text, "utf8");
      cache.set(accountId, payload);
    }
    return payload;
  }

  return {
    payloadFor,
    invalidate: () => cache.clear(),
    cachedAccounts: () => cache.size,
  };
}

export type ResultsService = ReturnType<typeof resultsService>;
