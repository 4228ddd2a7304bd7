import { memo, type ReactElement, type ReactNode } from "react";
import { reportar } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { textoDe } from "../../net/errors.ts";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import {
  colorDeTarjeta,
  comoTexto,
  esChance,
  textoApuesta2,
  textoApuesta3,
  textosTitulos,
  titulo,
} from "./celdas.ts";
import { Cargando } from "./FranjaPublicidad.tsx";
import type { Fila, Tarjeta } from "./tarjetas.ts";
import "./cards.css";

// One card of the board. Each piece catches its own failure, reports it and leaves an empty
// piece, so a bad value spoils one card or cell only. Pieces are drawn when the card is drawn,
// so a failing piece reports once per drawing of its card.

function pieza(accion: string, dibujar: () => ReactElement, vacio: () => ReactElement): ReactElement {
  try {
    return dibujar();
  } catch (e) {
    reportar(accion, `${accion} ${textoDe(e)}`);
    return vacio();
  }
}

const celdaVacia = () => <div className="an-celda an-ancha" />;

/** A wide result cell. */
export function apuesta2(valor: unknown, nombre: string): ReactElement {
  return pieza(
    "error apuesta2 ANIMALITOS",
    () => (
      <div
        className={`an-celda an-ancha an-resultado ${esChance(nombre) ? "an-letra-chica" : "an-letra-grande"}`}
      >
        {textoApuesta2(valor, nombre)}
      </div>
    ),
    celdaVacia,
  );
}

/** A narrow result cell, W/30 wide. */
export function apuesta3(valor: unknown, _nombre: string): ReactElement {
  return pieza(
    "error apuesta3 ANIMALITOS",
    () => <div className="an-celda an-angosta an-resultado an-letra-grande">{textoApuesta3(valor)}</div>,
    () => <div />,
  );
}

/** The first title cell. */
export function _parte(valor: unknown, _nombre: string): ReactElement {
  return pieza(
    "error _parte ANIMALITOS",
    () => <div className="an-celda an-ancha an-titulo">{titulo(valor)}</div>,
    celdaVacia,
  );
}

/** The title row, lined up with the row cells. */
export function titulos(columnas: unknown, nombre: string): ReactElement {
  return pieza(
    "error titulos(List columnas3) ANIMALITOS",
    () => {
      const t = textosTitulos(columnas, nombre);
      return (
        <div className="an-fila an-titulos">
          {_parte(t.primero, nombre)}
          <div className={`an-celda an-titulo ${t.segundo.chance ? "an-titulo-chance" : "an-angosta"}`}>
            {t.segundo.texto}
          </div>
          {t.nombre && <div className="an-celda an-ancha an-titulo">Nombre</div>}
          <div className="an-celda an-ancha an-titulo">{t.tercero}</div>
          {t.cuarto !== null && <div className="an-celda an-ancha an-titulo">{t.cuarto}</div>}
        </div>
      );
    },
    () => (
      <div className="an-fila an-titulos">
        <span />
      </div>
    ),
  );
}

function textoDeNombre(valor: unknown): string {
  // A pair where a name is expected (a three-pair row outside the Chance game): both parts.
  if (Array.isArray(valor))
    return valor
      .map(comoTexto)
      .filter((t) => t !== "")
      .join(" ");
  return comoTexto(valor);
}

function filaDeTarjeta(t: Tarjeta, i: number, fila: Fila): ReactNode {
  const chance = esChance(t.nombre);
  return (
    <div className="an-fila" key={i} data-testid="an-fila">
      <div className="an-celda an-ancha an-resultado an-letra-chica">{comoTexto(t.horarios[i])}</div>
      {chance ? apuesta2(fila[0], t.nombre) : apuesta3(fila, t.nombre)}
      {!chance && (
        <div className="an-celda an-ancha an-resultado an-letra-chica">{textoDeNombre(fila[1])}</div>
      )}
      {t.imagen ? (
        <div className="an-celda an-ancha an-resultado">
          <NetworkImage className="an-imagen" src={t.imagenes[i] ?? ""} placeholder={<Cargando />} />
        </div>
      ) : (
        apuesta2(chance ? fila[1] : fila, t.nombre)
      )}
      {fila.length === 3 ? apuesta2(chance ? fila[2] : fila, t.nombre) : null}
    </div>
  );
}

/** One card: logo, name, title row and one row per draw time. */
export function barBit(t: Tarjeta): ReactElement {
  return pieza(
    "error barBit ANIMALITOS",
    () => {
      const fondo = colorDeTarjeta(vars.colorTarjeta);
      // Rows are drawn as far as both the times and the results reach.
      const filas = Math.min(t.horarios.length, t.filas.length);
      return (
        <div className="an-tarjeta" data-testid="an-tarjeta" style={{ backgroundColor: fondo }}>
          <NetworkImage className="an-logo" src={t.logo} placeholder={<Cargando />} />
          <div className="an-nombre">{t.nombre}</div>
          {titulos(t.columnas, t.nombre)}
          <div className="an-filas">
            {t.filas.slice(0, filas).map((fila, i) => filaDeTarjeta(t, i, fila))}
          </div>
        </div>
      );
    },
    () => <div className="an-tarjeta-vacia" />,
  );
}

/** A card as a component: drawn again only when its data changes. */
export const TarjetaAnimalitos = memo(function TarjetaAnimalitos({
  tarjeta,
}: {
  tarjeta: Tarjeta;
}): ReactNode {
  return barBit(tarjeta);
});
