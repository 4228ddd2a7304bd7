/*
 * Runs the phase rules of the boards against the page lists of the double views, without rendering
 * or timers. Each step turns the phase into a page, records it, and lets that page's rule produce
 * the next phase. The expected sequences show which combinations alternate and which settle on one
 * page.
 */
import { describe, expect, it } from "vitest";
import { siguienteFaseDoble } from "../animalitos/paginas.ts";
import { faseDobleTrasVuelta } from "../lottery/paginas.ts";
import { type Pagina, paginaDeFase, paginasDoble, paginasMain } from "./paginas.ts";

/**
 * The hand-over between the pages, without timers: the page in view does what it does when it
 * has shown everything (a board wraps its strip, the advertising screen ticks), then the view
 * moves to the page faseDoble names.
 */
function cycle(paginas: Pagina[], hayPublicidad: boolean, hora: number, steps: number): Pagina[] {
  // A view starts at phase 0, which is its first page whatever the list holds.
  let fase = 0;
  const shown: Pagina[] = [];
  for (let i = 0; i < steps; i++) {
    const page = paginas[paginaDeFase(fase, paginas.length)] as Pagina;
    shown.push(page);
    if (page === "loteria") fase = faseDobleTrasVuelta(fase);
    else if (page === "publicidad") fase = 2;
    else
      fase = siguienteFaseDoble({
        faseDoble: fase,
        hayPublicidadCompleta: hayPublicidad,
        pantallaEnCurso: true,
        hora,
      });
  }
  return shown;
}

describe("the board cycle", () => {
  // Before 9:00 the list has one page, so every phase is capped to page 0 and the animalitos board
  // stays. Without advertising the view leaves the lottery board once and then remains on page 1.
  it.each([
    [
      "doble with advertising",
      paginasDoble(true),
      true,
      10,
      ["loteria", "publicidad", "animalitos", "loteria", "publicidad"],
    ],
    [
      "doble without advertising, before noon",
      paginasDoble(false),
      false,
      10,
      ["loteria", "animalitos", "animalitos", "animalitos", "animalitos"],
    ],
    [
      "doble without advertising, afternoon",
      paginasDoble(false),
      false,
      15,
      ["loteria", "animalitos", "animalitos", "animalitos", "animalitos"],
    ],
    [
      "main from 9:00 with advertising",
      paginasMain(10),
      true,
      10,
      ["loteria", "animalitos", "loteria", "animalitos", "loteria"],
    ],
    [
      "main before 9:00",
      paginasMain(8),
      true,
      8,
      ["animalitos", "animalitos", "animalitos", "animalitos", "animalitos"],
    ],
  ])("%s", (_, paginas, hayPublicidad, hora, expected) => {
    expect(cycle(paginas, hayPublicidad, hora, 5)).toEqual(expected);
  });
});
