/**
 * One CSV cell. A spreadsheet reads a cell that begins with =, +, - or @ as a formula, so such a
 * cell gets a leading apostrophe and stays text; every cell is quoted.
 */
export function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Rows of cells, CRLF between records as the format expects. */
export function csvTable(
  header: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<string | number>>,
): string {
  return [header, ...rows]
    .map((row) => row.map(csvCell).join(','))
    .join('\r\n')
    .concat('\r\n');
}
