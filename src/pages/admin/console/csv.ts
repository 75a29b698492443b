/** CSV text for spreadsheet programs: UTF-8 with a byte order mark, RFC 4180 quoting. */

// A cell starting with one of these is read as a formula by spreadsheet programs.
const formulaStart = /^[=+\-@\t\r]/

/** One cell: a number as written, a text quoted when needed and defused when it could run as a formula. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = formulaStart.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

/** The whole file: the mark, then one line per row, lines ended by CRLF. */
export function toCsv(rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('')
}
