import { HttpResponse, http } from "msw";
import { BASE, installAuditRecorder, server } from "./server.ts";

// Helpers of the animalitos board tests: games as the server sends them and the sign-out endpoint.

/** An animalitos game with `filas` draws; entry i reads "<i> <animal>". */
export function animalitosGame(id: string, rowCount: number, extra: Record<string, unknown> = {}) {
  const animalNames = ["Delfin", "Ballena", "Carnero", "Toro", "Ciempies", "Alacran", "Leon", "Rana"];
  const schedule = Array.from(
    { length: rowCount },
    (_, i) => `${String(8 + (i % 12)).padStart(2, "0")}:${i < 12 ? "00" : "30"}`,
  );
  return {
    id,
    name: `Animalitos ${id}`,
    tipo_juego: "1",
    imagen: false,
    columnas: ["Hora", "Animal", "Número"],
    numero_sorteo: "1",
    horario: schedule,
    resultados: schedule.map((_, i) => [`${i + 1} ${animalNames[i % animalNames.length]}`]),
    ...extra,
  };
}

export interface SignoutSeen {
  queries: string[];
}

/** Scripts the sign-out endpoint. */
export function serveSignout(status: number, body = ""): SignoutSeen {
  installAuditRecorder();
  const seen: SignoutSeen = { queries: [] };
  server.use(
    http.get(`${BASE}/api_v2/signout.php`, ({ request }) => {
      seen.queries.push(new URL(request.url).search);
      return new HttpResponse(body, { status });
    }),
  );
  return seen;
}
