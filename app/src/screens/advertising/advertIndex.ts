/** The index drawn: back to 0 once it reaches the number of addresses. */
export function wrapAdvertIndex(index: number, addressCount: number): number {
  return index >= addressCount ? 0 : index;
}
