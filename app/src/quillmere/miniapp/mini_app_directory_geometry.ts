/** A directory tile's icon square. */
export const miniAppTileSide = 52;
export const miniAppGridColumnGap = 4;
export const miniAppGridRowGap = 8;
const labelFontSize = 12;

export interface MiniAppGridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
}

/**
 * The grid's columns for an available width: a cell of 52 × max(1, 0.8 × scale), widened above
 * scale 1.4 to the widest word of any label plus 4, and as many cells as fit with 4 px between
 * them, 1 to 4.
 */
export function miniAppDirectoryGridGeometry(args: {
  readonly width: number;
  /** The text scaler applied to 12, divided by 12. */
  readonly scale: number;
  readonly labels: readonly string[];
  /** The width of one word at 12 px and line height 1.3333 after text scaling. */
  readonly measureWord: (word: string) => number;
}): MiniAppGridGeometry {
  let cellWidth = miniAppTileSide * Math.max(1, 0.8 * args.scale);
  if (args.scale > 1.4) {
    for (const label of args.labels) {
      for (const word of label.split(/\s+/)) {
        if (word === "") continue;
        cellWidth = Math.max(cellWidth, args.measureWord(word) + 4);
      }
    }
  }
  const fit = Math.floor((args.width + miniAppGridColumnGap) / (cellWidth + miniAppGridColumnGap));
  return { columns: Math.min(4, Math.max(1, fit)), cellWidth };
}

/** Rows of `columns` cells in list order; the last row is padded with empty cells. */
export function miniAppGridRows<T>(items: readonly T[], columns: number): readonly (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: (T | null)[] = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The label's minimum height: two lines of the scaled 12 px size, none once that size passes 20. */
export function miniAppTileLabelMinHeight(scaled12: number): number | null {
  return scaled12 > 20 ? null : 2.6667 * scaled12;
}

export const miniAppTileLabelFontSize = labelFontSize;
