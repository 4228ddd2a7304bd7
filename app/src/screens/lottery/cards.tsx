import type { ReactElement, ReactNode } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { textoDe } from "../../net/errors.ts";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { celdasDeFila, celdasDeTitulos, colorDeTarjeta, filasDe, logoDe, nombreDe } from "./tarjetas.ts";
import "./cards.css";

// The pages of the lottery board: one or two result cards each. The builders check what they
// are given when called, so a bad value spoils one page and is reported; rows are checked while
// they are drawn and an undrawable row stays blank.

/** Where the builders send what they report; the board sends it once its drawing is on screen. */
export interface Contexto {
  informar(action: string, details: string): void;
}

const directo: Contexto = { informar: reportar };

export const LOGO_RESPALDO = "assets/image/logo21.ico";

type Variante = "solo" | "tramo" | "arriba" | "abajo";

interface DatosTarjeta {
  variante: Variante;
  nombre: string;
  logo: string;
  color: string;
  titulosFila: ReactElement;
  filas: unknown[];
  horarios: unknown;
}

function Fila({ hora, fila }: { hora: unknown; fila: unknown }): ReactElement {
  const celdas = celdasDeFila(hora, fila);
  return (
    <div className="lt-fila" data-testid="lt-fila">
      {celdas?.map((texto, i) => (
        // Cells are positional: time first, then the values in the order sent.
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity of a cell
        <div key={i} className={i === 0 ? "lt-celda lt-hora" : `lt-celda lt-valor lt-valor${i - 1}`}>
          {i === 0 ? <span className="lt-hora-texto">{texto}</span> : texto}
        </div>
      ))}
    </div>
  );
}

function Tarjeta({
  variante,
  nombre,
  logo,
  color,
  titulosFila,
  filas,
  horarios,
}: DatosTarjeta): ReactElement {
  const horas = Array.isArray(horarios) ? horarios : [];
  return (
    <div className={`lt-tarjeta lt-${variante}`} data-testid="lt-tarjeta" style={{ backgroundColor: color }}>
      <div className="lt-cabecera">
        <div className="lt-nombre">{nombre}</div>
        <NetworkImage
          className="lt-logo"
          src={logo}
          alt=""
          error={<img src={LOGO_RESPALDO} alt="" data-testid="lt-logo-respaldo" />}
        />
      </div>
      {titulosFila}
      <div className="lt-filas">
        {filas.map((fila, p) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are the draws in the order sent
          <Fila key={p} hora={horas[p]} fila={fila} />
        ))}
      </div>
    </div>
  );
}

function tarjeta(
  ctx: Contexto,
  variante: Variante,
  nombre: unknown,
  filas: unknown,
  columnas: unknown,
  horarios: unknown,
  id: unknown,
): ReactElement {
  const datos: DatosTarjeta = {
    variante,
    color: colorDeTarjeta(vars.colorTarjeta),
    nombre: nombreDe(nombre),
    filas: filasDe(filas),
    titulosFila: titulos(columnas, ctx),
    horarios,
    logo: logoDe(id),
  };
  return <Tarjeta {...datos} />;
}

function pagina(contenido: ReactNode): ReactElement {
  return (
    <div className="lt-pagina" data-testid="lt-pagina">
      {contenido}
    </div>
  );
}

function paginaVacia(): ReactElement {
  return (
    <div className="lt-pagina" data-testid="lt-pagina">
      <div className="lt-vacia" />
    </div>
  );
}

/** The title row of a card: one black cell per title shown. */
export function titulos(columnas: unknown, ctx: Contexto = directo): ReactElement {
  try {
    const celdas = celdasDeTitulos(columnas);
    return (
      <div className="lt-titulos" data-testid="lt-titulos">
        {celdas.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: titles are columns by position
          <div key={i} className="lt-titulo">
            {t}
          </div>
        ))}
      </div>
    );
  } catch (e) {
    ctx.informar(
      "error titulosloto loteria",
      `el error error titulosloto loteria es el siguiente: ${textoDe(e)}`,
    );
    return (
      <div className="lt-titulos" data-testid="lt-titulos">
        <div className="lt-vacia" />
      </div>
    );
  }
}

function falloSolo(ctx: Contexto, e: unknown): ReactElement {
  ctx.informar(
    "error barbitsolo loteria",
    `el error error barbitsolo loteria es el siguiente: ${textoDe(e)}`,
  );
  return paginaVacia();
}

/** A page with the first game of the group alone. */
export function barBitSolo(
  ctx: Contexto,
  nombres: readonly unknown[],
  resultados: readonly unknown[],
  columnas: readonly unknown[],
  horarios: readonly unknown[],
  ids: readonly unknown[],
): ReactElement {
  try {
    return pagina(tarjeta(ctx, "solo", nombres[0], resultados[0], columnas[0], horarios[0], ids[0]));
  } catch (e) {
    return falloSolo(ctx, e);
  }
}

/** A page with one chunk of at most eight rows of the group's first game. */
export function barBitSolo2(
  ctx: Contexto,
  nombres: readonly unknown[],
  tramo: readonly unknown[],
  columnas: readonly unknown[],
  horariosTramo: readonly unknown[],
  ids: readonly unknown[],
): ReactElement {
  try {
    return pagina(tarjeta(ctx, "tramo", nombres[0], tramo, columnas[0], horariosTramo, ids[0]));
  } catch (e) {
    return falloSolo(ctx, e);
  }
}

/** A page with the group's first game above its second. */
export function barBit(
  ctx: Contexto,
  nombres: readonly unknown[],
  resultados: readonly unknown[],
  columnas: readonly unknown[],
  horarios: readonly unknown[],
  ids: readonly unknown[],
): ReactElement {
  try {
    const arriba = tarjeta(ctx, "arriba", nombres[0], resultados[0], columnas[0], horarios[0], ids[0]);
    const abajo = tarjeta(ctx, "abajo", nombres[1], resultados[1], columnas[1], horarios[1], ids[1]);
    return pagina(
      <>
        {arriba}
        {abajo}
      </>,
    );
  } catch (e) {
    ctx.informar("error barbit loteria", `el error error barbit loteria es el siguiente: ${textoDe(e)}`);
    return paginaVacia();
  }
}
