/** A count, price, distance or rating read as a decimal number: its leading numeric part, NaN when none. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number.parseFloat(value)
  return Number.NaN
}
