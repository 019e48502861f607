/** A rating as the client sends it, a decimal from 0 to 5, rounded to one decimal. */
export function readRating(text: string): number | undefined {
  if (!/^\s*(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return undefined
  const value = Number(text)
  return value <= 5 ? Math.round(value * 10) / 10 : undefined
}
