import { FormatError } from "../../net/errors.ts";

const ENTERO = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** `colorTarjeta` as a CSS colour: an integer, decimal or after "0x", whose low 32 bits are ARGB. */
export function colorDeTarjeta(texto: string): string {
  const m = ENTERO.exec(texto);
  if (!m) throw new FormatError(`colorTarjeta no es un número entero: "${texto}"`);
  const magnitud = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? "0");
  const argb = Number(BigInt.asUintN(32, m[1] === "-" ? -magnitud : magnitud));
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
