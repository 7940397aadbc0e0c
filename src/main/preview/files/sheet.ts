/** One display cell of a table preview. */
export interface TableCell {
  text: string;
  /** Shown as a number, aligned to the end. */
  numeric: boolean;
}

export type TableRow = Array<TableCell | undefined>;

export interface TableSheet {
  name: string;
  /** Every row has the same length. */
  rows: TableRow[];
  /** The sheet's extent before the caps. */
  totalRows: number;
  totalColumns: number;
}

export const MAX_SHEET_ROWS = 2000;
export const MAX_SHEET_COLUMNS = 100;

export interface SheetExtent {
  rows: number;
  columns: number;
}

/** The sheet with trailing empty rows dropped and every kept row padded or cut to the kept width. */
export function buildSheet(name: string, rows: readonly TableRow[], counted?: SheetExtent): TableSheet {
  let totalRows = counted?.rows ?? 0;
  let totalColumns = counted?.columns ?? 0;
  rows.forEach((row, index) => {
    let width = 0;
    for (let column = row.length - 1; column >= 0; column--) {
      const cell = row[column];
      if (cell && cell.text !== '') {
        width = column + 1;
        break;
      }
    }
    if (width > 0) {
      totalRows = Math.max(totalRows, index + 1);
      totalColumns = Math.max(totalColumns, width);
    }
  });
  const keptWidth = Math.min(totalColumns, MAX_SHEET_COLUMNS);
  const kept: TableRow[] = [];
  const keptRows = Math.min(totalRows, MAX_SHEET_ROWS);
  for (let index = 0; index < keptRows; index++) {
    const source = rows[index] ?? [];
    const row: TableRow = new Array(keptWidth);
    for (let column = 0; column < keptWidth; column++) row[column] = source[column];
    kept.push(row);
  }
  return { name, rows: kept, totalRows, totalColumns };
}
