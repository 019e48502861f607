/** A count, price, distance or rating read as a decimal number: its leading numeric part, NaN when none. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number.parseFloat(value)
  return Number.NaN
}

/** A number in the shortest decimal form that reads back as the same number: 12.5, not 12.50; no grouping. */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return '0'
  return Object.is(value, -0) ? '0' : String(value)
}

/** The sum of prices that may arrive as numbers or texts; values without a number count as 0. */
export function sumDecimals(values: readonly unknown[]): number {
  return values.reduce<number>((sum, value) => {
    const n = readDecimal(value)
    return Number.isFinite(n) ? sum + n : sum
  }, 0)
}
