import { describe, expect, it } from "vitest";
import {
  anuncioEn,
  periodoResultados,
  siguienteFaseDoble,
  siguienteIndiceAnuncio,
  siguientePagina,
} from "./paginas.ts";

/** Runs refresh ticks as the board does: pages moved to, or "wrap" with the new faseDoble. */
function ticks(juegos: number, n: number, vuelta: { publicidad: boolean; enCurso: boolean; hora: number }) {
  let pagina = 0;
  let faseDoble = 0;
  const vistos: (number | string)[] = [];
  for (let i = 0; i < n; i++) {
    pagina = siguientePagina(pagina, juegos);
    if (pagina === 0) {
      faseDoble = siguienteFaseDoble({
        faseDoble,
        hayPublicidadCompleta: vuelta.publicidad,
        pantallaEnCurso: vuelta.enCurso,
        hora: vuelta.hora,
      });
      vistos.push(`fase ${faseDoble}`);
    } else {
      vistos.push(pagina);
    }
  }
  return vistos;
}

const sinPublicidad = { publicidad: false, enCurso: true, hora: 9 };

describe("paging and the hand-over", () => {
  it.each([
    [0, sinPublicidad, ["fase 1", "fase 2", "fase 2"]],
    [1, sinPublicidad, ["fase 1", "fase 2", "fase 2"]],
    [3, sinPublicidad, [1, 2, "fase 1", 1, 2, "fase 2", 1]],
    [3, { publicidad: false, enCurso: false, hora: 11 }, [1, 2, "fase 1", 1, 2, "fase 2", 1]],
    [3, { publicidad: false, enCurso: true, hora: 12 }, [1, 2, "fase 2", 1, 2, "fase 2", 1]],
    [0, { publicidad: false, enCurso: true, hora: 15 }, ["fase 2", "fase 2", "fase 2"]],
    [3, { publicidad: true, enCurso: true, hora: 9 }, [1, 2, "fase 0", 1, 2, "fase 0", 1]],
    [3, { publicidad: true, enCurso: false, hora: 9 }, [1, 2, "fase 3", 1, 2, "fase 3", 1]],
    [1, { publicidad: true, enCurso: false, hora: 14 }, ["fase 3", "fase 3", "fase 3"]],
    [0, { publicidad: true, enCurso: true, hora: 14 }, ["fase 0", "fase 0", "fase 0"]],
  ])("with %d games and %j the ticks give %j", (juegos, vuelta, esperado) => {
    expect(ticks(juegos, esperado.length, vuelta)).toEqual(esperado);
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 2],
    [3, 3],
  ])("before noon without full-screen advertising, faseDoble %d becomes %d", (antes, despues) => {
    expect(
      siguienteFaseDoble({ faseDoble: antes, hayPublicidadCompleta: false, pantallaEnCurso: true, hora: 11 }),
    ).toBe(despues);
  });
});

describe("the strip image", () => {
  it.each([
    [0, 0, 0],
    [0, 3, 1],
    [2, 3, 0],
    [5, 2, 0],
  ])("index %d with %d images goes to %d", (indice, n, esperado) => {
    expect(siguienteIndiceAnuncio(indice, n)).toBe(esperado);
  });

  it("an index a shorter list left behind wraps into range", () => {
    expect(anuncioEn(["a", "b"], 3)).toBe("b");
    expect(anuncioEn([], 0)).toBeUndefined();
  });
});

describe("the refresh period", () => {
  it.each([
    ["5", 5000],
    ["12", 12000],
    ["+7", 7000],
  ])("%s seconds", (texto, ms) => {
    expect(periodoResultados(texto)).toBe(ms);
  });

  it.each(["cinco", "", "5.5", "0x10", " 5", "0", "-3", "2147484"])("%j gives no period", (texto) => {
    expect(() => periodoResultados(texto)).toThrow();
  });
});
