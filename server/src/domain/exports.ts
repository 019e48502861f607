/** The longest range of days one bookings export covers. */
const maxExportDays = 366

const dayMs = 24 * 60 * 60 * 1000

/** The day of a YYYY-MM-DD text as a UTC midnight, or undefined for no such calendar date. */
function dayOf(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const ms = Date.parse(`${text}T00:00:00Z`)
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return undefined
  return ms
}

/** Why a range of days cannot be exported, or undefined when it can. */
export function rangeFault(from: string, to: string): string | undefined {
  const start = dayOf(from)
  if (start === undefined) return 'From must be a date such as 2027-01-31'
  const end = dayOf(to)
  if (end === undefined) return 'To must be a date such as 2027-01-31'
  if (end < start) return 'To must not be before From'
  if ((end - start) / dayMs + 1 > maxExportDays) return `A range may cover at most ${maxExportDays} days`
  return undefined
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/

/** One CSV cell: never read as a formula, quoted when it holds a comma, quote or line break. */
function csvCell(value: string | number): string {
  let text = String(value)
  if (formulaStart.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/**
 * A CSV file of a header and rows: CRLF between records, and a byte order mark so that a spreadsheet reads
 * it as UTF-8.
 */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`
}
