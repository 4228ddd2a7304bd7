import { memo, type ReactElement, type ReactNode } from "react";
import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { LoadingImage } from "../common/AdvertisingStrip.tsx";
import { cardColorToCss } from "../common/cardColor.ts";
import type { CardData, Row } from "./buildCards.ts";
import {
  asCellText,
  isChanceGame,
  narrowCellText,
  titleCells,
  titleText,
  wideCellText,
} from "./cellTexts.ts";
import "./cards.css";

// One card of the board. Each piece catches its own failure, reports it and leaves an empty
// piece, so a bad value spoils one card or cell only. Pieces are drawn when the card is drawn,
// so a failing piece reports once per drawing of its card.

function drawPiece(
  auditAction: string,
  draw: () => ReactElement,
  drawEmpty: () => ReactElement,
): ReactElement {
  try {
    return draw();
  } catch (e) {
    report(auditAction, `${auditAction} ${errorText(e)}`);
    return drawEmpty();
  }
}

const emptyWideCell = () => <div className="an-celda an-ancha" />;

/** A wide result cell. */
export function wideResultCell(value: unknown, gameName: string): ReactElement {
  return drawPiece(
    "error apuesta2 ANIMALITOS",
    () => (
      <div
        className={`an-celda an-ancha an-resultado ${isChanceGame(gameName) ? "an-letra-chica" : "an-letra-grande"}`}
      >
        {wideCellText(value, gameName)}
      </div>
    ),
    emptyWideCell,
  );
}

/** A narrow result cell, W/30 wide. */
export function narrowResultCell(value: unknown, _gameName: string): ReactElement {
  return drawPiece(
    "error apuesta3 ANIMALITOS",
    () => <div className="an-celda an-angosta an-resultado an-letra-grande">{narrowCellText(value)}</div>,
    () => <div />,
  );
}

/** The first title cell. */
export function firstTitleCell(value: unknown, _gameName: string): ReactElement {
  return drawPiece(
    "error _parte ANIMALITOS",
    () => <div className="an-celda an-ancha an-titulo">{titleText(value)}</div>,
    emptyWideCell,
  );
}

/** The title row, lined up with the row cells. */
export function titleRow(columns: unknown, gameName: string): ReactElement {
  return drawPiece(
    "error titulos(List columnas3) ANIMALITOS",
    () => {
      const t = titleCells(columns, gameName);
      return (
        <div className="an-fila an-titulos">
          {firstTitleCell(t.firstValue, gameName)}
          <div className={`an-celda an-titulo ${t.second.isChance ? "an-titulo-chance" : "an-angosta"}`}>
            {t.second.text}
          </div>
          {t.hasNameCell && <div className="an-celda an-ancha an-titulo">Nombre</div>}
          <div className="an-celda an-ancha an-titulo">{t.third}</div>
          {t.fourth !== null && <div className="an-celda an-ancha an-titulo">{t.fourth}</div>}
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

function nameCellText(value: unknown): string {
  // A pair where a name is expected (a three-pair row outside the Chance game): both parts.
  if (Array.isArray(value))
    return value
      .map(asCellText)
      .filter((t) => t !== "")
      .join(" ");
  return asCellText(value);
}

function cardRow(t: CardData, i: number, row: Row): ReactNode {
  const isChance = isChanceGame(t.name);
  return (
    <div className="an-fila" key={i} data-testid="an-fila">
      <div className="an-celda an-ancha an-resultado an-letra-chica">{asCellText(t.schedule[i])}</div>
      {isChance ? wideResultCell(row[0], t.name) : narrowResultCell(row, t.name)}
      {!isChance && (
        <div className="an-celda an-ancha an-resultado an-letra-chica">{nameCellText(row[1])}</div>
      )}
      {t.hasRowImages ? (
        <div className="an-celda an-ancha an-resultado">
          <NetworkImage className="an-imagen" src={t.rowImages[i] ?? ""} placeholder={<LoadingImage />} />
        </div>
      ) : (
        wideResultCell(isChance ? row[1] : row, t.name)
      )}
      {row.length === 3 ? wideResultCell(isChance ? row[2] : row, t.name) : null}
    </div>
  );
}

/** One card: logo, name, title row and one row per draw time. */
export function drawCard(t: CardData): ReactElement {
  return drawPiece(
    "error barBit ANIMALITOS",
    () => {
      const background = cardColorToCss(vars.cardColor);
      // Rows are drawn as far as both the times and the results reach.
      const rowCount = Math.min(t.schedule.length, t.rows.length);
      return (
        <div className="an-tarjeta" data-testid="an-tarjeta" style={{ backgroundColor: background }}>
          <NetworkImage className="an-logo" src={t.logo} placeholder={<LoadingImage />} />
          <div className="an-nombre">{t.name}</div>
          {titleRow(t.columns, t.name)}
          <div className="an-filas">{t.rows.slice(0, rowCount).map((row, i) => cardRow(t, i, row))}</div>
        </div>
      );
    },
    () => <div className="an-tarjeta-vacia" />,
  );
}

/** A card as a component: drawn again only when its data changes. */
export const AnimalitosCard = memo(function TarjetaAnimalitos({ card }: { card: CardData }): ReactNode {
  return drawCard(card);
});
