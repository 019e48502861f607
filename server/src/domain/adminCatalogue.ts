import { priceText } from './catalogue'

/** How many digits a price in the ISO 4217 currency has after the point (2 for GBP, 0 for JPY). */
function minorDigits(currency: string): number {
  return (
    new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2
  )
}

/** A price typed as "12.50" in the currency's minor unit (1250), or undefined when it is no such price. */
export function readPrice(text: string, currency: string): number | undefined {
  const digits = minorDigits(currency)
  const match = /^(\d{1,7})(?:\.(\d+))?$/.exec(text.trim())
  if (!match || (match[2] ?? '').length > digits) return undefined
  return Number(match[1]) * 10 ** digits + Number((match[2] ?? '').padEnd(digits, '0') || 0)
}

/** A price in minor units as the owner types it ("12.50"). */
export function typedPrice(minor: number, currency: string): string {
  return priceText(minor, minorDigits(currency))
}
