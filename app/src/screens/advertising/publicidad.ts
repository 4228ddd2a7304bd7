/** The index drawn: back to 0 once it reaches the number of addresses. */
export function indiceAlDibujar(indice: number, direcciones: number): number {
  return indice >= direcciones ? 0 : indice;
}
