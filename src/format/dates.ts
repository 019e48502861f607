const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * A date text (YYYY-MM-DD, alone or followed by a time) as DD-Mon-YY. The digits are read as written,
 * never through a Date, so no time zone can move the day. Text that is not such a date gives the empty text.
 */
export function CH_DATE(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '')
  if (!match) return ''
  const [, year, month, day] = match
  const name = months[Number(month) - 1]
  if (!name || Number(day) < 1 || Number(day) > 31) return ''
  return `${day}-${name}-${year.slice(2)}`
}
