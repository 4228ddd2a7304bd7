import { FormatError } from "../../net/errors.ts";

const INTEGER_PATTERN = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** `cardColor` as a CSS colour: an integer, decimal or after "0x", whose low 32 bits are ARGB. */
export function cardColorToCss(text: string): string {
  const m = INTEGER_PATTERN.exec(text);
  if (!m) throw new FormatError(`colorTarjeta no es un número entero: "${text}"`);
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? "0");
  const argb = Number(BigInt.asUintN(32, m[1] === "-" ? -magnitude : magnitude));
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
