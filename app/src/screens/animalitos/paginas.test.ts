/*
 * Checks the board's paging decisions as pure functions, without drawing anything. `ticks` chains
 * two of them, feeding each result into the next step, to show whole rounds of paging and
 * hand-over; the other tables test single calls. State lives only inside one run of `ticks`, so
 * cases don't affect each other.
 */
import { describe, expect, it } from "vitest";
import {
  anuncioEn,
  periodoResultados,
  siguienteFaseDoble,
  siguienteIndiceAnuncio,
  siguientePagina,
  ultimaPagina,
} from "./paginas.ts";

/**
 * Runs refresh ticks as the board does, each move ending before the next tick: the pages the
 * strip is moved to, or "fase n" for a hand-over with the new faseDoble.
 */
function ticks(tarjetas: number, n: number, vuelta: { publicidad: boolean; enCurso: boolean; hora: number }) {
  let actual = 0;
  let enVista = 0;
  let faseDoble = 0;
  const vistos: (number | string)[] = [];
  for (let i = 0; i < n; i++) {
    const paso = siguientePagina(actual, enVista, tarjetas);
    actual = paso.pagina;
    // At a hand-over `actual` returns to 0 but `enVista` keeps the old page, because the strip was
    // not moved. That difference makes the next tick go back to page 0 before paging on.
    if (paso.vuelta) {
      faseDoble = siguienteFaseDoble({
        faseDoble,
        hayPublicidadCompleta: vuelta.publicidad,
        pantallaEnCurso: vuelta.enCurso,
        hora: vuelta.hora,
      });
      vistos.push(`fase ${faseDoble}`);
    } else {
      enVista = paso.pagina;
      vistos.push(paso.pagina);
    }
  }
  return vistos;
}

const sinPublicidad = { publicidad: false, enCurso: true, hora: 9 };

describe("paging and the hand-over", () => {
  // With four cards the last page is 2, so a round is 1, 2, hand-over, 0. Without full-screen
  // advertising the phase climbs 1, 2 before noon and is 2 at once from 12 on; with it, the phase
  // is 0 or 3 depending on `enCurso`.
  it.each([
    // Two cards or fewer are wholly on screen from the start: every tick hands over.
    [0, sinPublicidad, ["fase 1", "fase 2", "fase 2"]],
    [2, sinPublicidad, ["fase 1", "fase 2", "fase 2"]],
    // Three cards: one page brings the third on screen; after the hand-over, back to page 0.
    [3, sinPublicidad, [1, "fase 1", 0, 1, "fase 2", 0]],
    // The demo day's nine strip cards of five games: the cards count, not the games.
    [9, sinPublicidad, [1, 2, 3, 4, 5, 6, 7, "fase 1", 0, 1]],
    [4, { publicidad: false, enCurso: false, hora: 11 }, [1, 2, "fase 1", 0, 1, 2, "fase 2", 0]],
    [4, { publicidad: false, enCurso: true, hora: 12 }, [1, 2, "fase 2", 0, 1, 2, "fase 2"]],
    [0, { publicidad: false, enCurso: true, hora: 15 }, ["fase 2", "fase 2", "fase 2"]],
    [4, { publicidad: true, enCurso: true, hora: 9 }, [1, 2, "fase 0", 0, 1, 2, "fase 0"]],
    [4, { publicidad: true, enCurso: false, hora: 9 }, [1, 2, "fase 3", 0, 1, 2, "fase 3"]],
    [1, { publicidad: true, enCurso: false, hora: 14 }, ["fase 3", "fase 3", "fase 3"]],
    [0, { publicidad: true, enCurso: true, hora: 14 }, ["fase 0", "fase 0", "fase 0"]],
  ])("with %d strip cards and %j the ticks give %j", (tarjetas, vuelta, esperado) => {
    expect(ticks(tarjetas, esperado.length, vuelta)).toEqual(esperado);
  });

  // Two cards fit at once, so nine cards end at page 9 - 2 = 7, and the result never drops below
  // 0.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1],
    [9, 7],
  ])("with %d strip cards the last page is %d", (tarjetas, ultima) => {
    expect(ultimaPagina(tarjetas)).toBe(ultima);
  });

  // In the first case page 6 lies beyond the last page of four cards, 2, and counts as the end of
  // the round.
  it.each([
    ["a page left beyond a strip that became shorter hands over", 6, 6, 4, { pagina: 0, vuelta: true }],
    ["a swipe back to page 0 pages on from there", 0, 0, 5, { pagina: 1, vuelta: false }],
    ["a swipe to page 2 pages on from there", 2, 2, 5, { pagina: 3, vuelta: false }],
    ["a strip a swipe left at page 1 after a hand-over goes back", 0, 1, 5, { pagina: 0, vuelta: false }],
  ])("%s", (_, actual, enVista, tarjetas, esperado) => {
    expect(siguientePagina(actual, enVista, tarjetas)).toEqual(esperado);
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
  // An empty list gives 0 without reaching the remainder by zero, which would be NaN. Index 5 with
  // two images gives 6 % 2 = 0.
  it.each([
    [0, 0, 0],
    [0, 3, 1],
    [2, 3, 0],
    [5, 2, 0],
  ])("index %d with %d images goes to %d", (indice, n, esperado) => {
    expect(siguienteIndiceAnuncio(indice, n)).toBe(esperado);
  });

  // 3 % 2 = 1 picks "b".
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

  // Zero and negative periods are refused along with malformed texts, and 2147484 seconds is far
  // longer than the one day allowed.
  it.each(["cinco", "", "5.5", "0x10", " 5", "0", "-3", "2147484"])("%j gives no period", (texto) => {
    expect(() => periodoResultados(texto)).toThrow();
  });
});
