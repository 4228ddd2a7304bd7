import type { ReactElement, ReactNode } from "react";
import { report } from "../../device/auditReporter.ts";
import { vars } from "../../device/vars.ts";
import { errorText } from "../../net/errors.ts";
import { FittedText } from "../../platform/FittedText.tsx";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { cardColorToCss } from "../common/cardColor.ts";
import { logoUrl, requireGameName, requireResultRows, rowCells, titleCells } from "./cardCells.ts";
import "./cards.css";

// The pages of the lottery board: one or two result cards each. The builders check what they
// are given when called, so a bad value spoils one page and is reported; rows are checked while
// they are drawn and an undrawable row stays blank.

/** Where the builders send what they report; the board sends it once its drawing is on screen. */
export interface PageBuildContext {
  report(action: string, details: string): void;
}

const reportDirectly: PageBuildContext = { report: report };

export const FALLBACK_LOGO = "assets/image/logo21.ico";

type CardVariant = "solo" | "tramo" | "arriba" | "abajo";

interface ResultCardProps {
  variant: CardVariant;
  name: string;
  logo: string;
  color: string;
  titleRow: ReactElement;
  rows: unknown[];
  schedule: unknown;
}

/** Draw times are bold on two-game pages. */
const timeFontWeight = (variant: CardVariant) => (variant === "arriba" || variant === "abajo" ? 700 : 400);

function ResultRow({
  time,
  row,
  variant,
}: {
  time: unknown;
  row: unknown;
  variant: CardVariant;
}): ReactElement {
  const cells = rowCells(time, row);
  return (
    <div className="lt-fila" data-testid="lt-fila">
      {cells?.map((text, i) => (
        // Cells are positional: time first, then the values in the order sent.
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity of a cell
        <div key={i} className={i === 0 ? "lt-celda lt-hora" : `lt-celda lt-valor lt-valor${i - 1}`}>
          {i === 0 ? <FittedText text={text} weight={timeFontWeight(variant)} /> : text}
        </div>
      ))}
    </div>
  );
}

function ResultCard({
  variant,
  name,
  logo,
  color,
  titleRow,
  rows,
  schedule: schedules,
}: ResultCardProps): ReactElement {
  const times = Array.isArray(schedules) ? schedules : [];
  return (
    <div className={`lt-tarjeta lt-${variant}`} data-testid="lt-tarjeta" style={{ backgroundColor: color }}>
      <div className="lt-cabecera">
        <div className="lt-nombre">
          <FittedText text={name} weight={700} />
        </div>
        <NetworkImage
          className="lt-logo"
          src={logo}
          alt=""
          error={<img src={FALLBACK_LOGO} alt="" data-testid="lt-logo-respaldo" />}
        />
      </div>
      {titleRow}
      <div className="lt-filas">
        {rows.map((row, p) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are the draws in the order sent
          <ResultRow key={p} time={times[p]} row={row} variant={variant} />
        ))}
      </div>
    </div>
  );
}

function makeCard(
  ctx: PageBuildContext,
  variant: CardVariant,
  name: unknown,
  rows: unknown,
  columns: unknown,
  schedules: unknown,
  id: unknown,
): ReactElement {
  const cardProps: ResultCardProps = {
    variant: variant,
    color: cardColorToCss(vars.cardColor),
    name: requireGameName(name),
    rows: requireResultRows(rows),
    titleRow: titleRow(columns, ctx),
    schedule: schedules,
    logo: logoUrl(id),
  };
  return <ResultCard {...cardProps} />;
}

function pageElement(content: ReactNode): ReactElement {
  return (
    <div className="lt-pagina" data-testid="lt-pagina">
      {content}
    </div>
  );
}

function emptyPage(): ReactElement {
  return (
    <div className="lt-pagina" data-testid="lt-pagina">
      <div className="lt-vacia" />
    </div>
  );
}

/** The title row of a card: one black cell per title shown. */
export function titleRow(columns: unknown, ctx: PageBuildContext = reportDirectly): ReactElement {
  try {
    const cells = titleCells(columns);
    return (
      <div className="lt-titulos" data-testid="lt-titulos">
        {cells.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: titles are columns by position
          <div key={i} className="lt-titulo">
            <FittedText text={t} />
          </div>
        ))}
      </div>
    );
  } catch (e) {
    ctx.report(
      "error titulosloto loteria",
      `el error error titulosloto loteria es el siguiente: ${errorText(e)}`,
    );
    return (
      <div className="lt-titulos" data-testid="lt-titulos">
        <div className="lt-vacia" />
      </div>
    );
  }
}

function reportSinglePageFailure(ctx: PageBuildContext, e: unknown): ReactElement {
  ctx.report(
    "error barbitsolo loteria",
    `el error error barbitsolo loteria es el siguiente: ${errorText(e)}`,
  );
  return emptyPage();
}

/** A page with the first game of the group alone. */
export function drawSinglePage(
  ctx: PageBuildContext,
  names: readonly unknown[],
  results: readonly unknown[],
  columns: readonly unknown[],
  schedules: readonly unknown[],
  ids: readonly unknown[],
): ReactElement {
  try {
    return pageElement(makeCard(ctx, "solo", names[0], results[0], columns[0], schedules[0], ids[0]));
  } catch (e) {
    return reportSinglePageFailure(ctx, e);
  }
}

/** A page with one chunk of at most eight rows of the group's first game. */
export function drawChunkPage(
  ctx: PageBuildContext,
  names: readonly unknown[],
  chunkRows: readonly unknown[],
  columns: readonly unknown[],
  chunkSchedule: readonly unknown[],
  ids: readonly unknown[],
): ReactElement {
  try {
    return pageElement(makeCard(ctx, "tramo", names[0], chunkRows, columns[0], chunkSchedule, ids[0]));
  } catch (e) {
    return reportSinglePageFailure(ctx, e);
  }
}

/** A page with the group's first game above its second. */
export function drawPairPage(
  ctx: PageBuildContext,
  names: readonly unknown[],
  results: readonly unknown[],
  columns: readonly unknown[],
  schedules: readonly unknown[],
  ids: readonly unknown[],
): ReactElement {
  try {
    const upperCard = makeCard(ctx, "arriba", names[0], results[0], columns[0], schedules[0], ids[0]);
    const lowerCard = makeCard(ctx, "abajo", names[1], results[1], columns[1], schedules[1], ids[1]);
    return pageElement(
      <>
        {upperCard}
        {lowerCard}
      </>,
    );
  } catch (e) {
    ctx.report("error barbit loteria", `el error error barbit loteria es el siguiente: ${errorText(e)}`);
    return emptyPage();
  }
}
