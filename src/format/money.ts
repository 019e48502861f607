/**
 * Money is added and multiplied as whole counts of its smallest written unit (pence, cents, or finer when a
 * price is written finer), never as binary fractions: 10.1 + 20.2 gives 30.3, not 30.299999999999997.
 */

/** An amount as a whole number of units of 10^-scale. */
interface Minor {
  units: number
  scale: number
}

const written = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/** The decimal text a price may arrive as (a number or a text); the leading numeric part, undefined when none. */
function toMinor(value: unknown): Minor | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // Numbers print in their shortest form; one with an exponent is out of any price's range.
    const printed = String(value)
    if (/e/i.test(printed)) return { units: Math.round(value), scale: 0 }
    value = printed
  }
  if (typeof value !== 'string') return undefined
  const match = written.exec(value)
  const whole = match?.[2] ?? ''
  // Trailing zeros add no value, only a finer scale.
  const fraction = (match?.[3] ?? '').replace(/0+$/, '')
  if (!match || whole + fraction === '') return undefined
  const units = Number(whole + fraction) * (match[1] === '-' ? -1 : 1)
  if (!Number.isSafeInteger(units)) return undefined
  return { units, scale: fraction.length }
}

/** The sign, the whole part and all `scale` digits after the point of an amount. */
function partsOf({ units, scale }: Minor) {
  const digits = String(Math.abs(units)).padStart(scale + 1, '0')
  return {
    sign: units < 0 ? '-' : '',
    whole: digits.slice(0, digits.length - scale),
    fraction: digits.slice(digits.length - scale),
  }
}

/** The shortest decimal text of an amount: 12.5, not 12.50; 0 for nothing; no grouping. */
function fromMinor(amount: Minor): string {
  if (amount.units === 0) return '0'
  const { sign, whole, fraction } = partsOf(amount)
  const shown = fraction.replace(/0+$/, '')
  return sign + whole + (shown ? '.' + shown : '')
}

function rescale(amount: Minor, scale: number): number {
  return amount.units * 10 ** (scale - amount.scale)
}

/** The sum of prices, as decimal text; a value without a number counts as 0. */
export function sumMoney(values: readonly unknown[]): string {
  const amounts = values.map(toMinor).filter((amount) => amount !== undefined)
  const scale = Math.max(0, ...amounts.map((amount) => amount.scale))
  return fromMinor({ units: amounts.reduce((sum, amount) => sum + rescale(amount, scale), 0), scale })
}

/** An amount times a count (persons), as decimal text; 0 when either has no number. */
export function timesMoney(amount: unknown, count: unknown): string {
  const a = toMinor(amount)
  const b = toMinor(count)
  if (!a || !b) return '0'
  return fromMinor({ units: a.units * b.units, scale: a.scale + b.scale })
}

/** An amount as prices and amounts to pay show it: two decimals, more only where it is written finer; 12.5 as 12.50. */
export function moneyText(value: unknown): string {
  const amount = toMinor(value)
  if (!amount) return ''
  const scale = Math.max(2, amount.scale)
  const { sign, whole, fraction } = partsOf({ units: rescale(amount, scale), scale })
  return sign + whole + '.' + fraction
}
