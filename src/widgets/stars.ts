/** The arithmetic of the five-star rating: what each star shows and how input maps to a value. */

export const maxRating = 5

// The star path spans x 2 to 22 of its 24-unit box; a fraction fills that span, not the box.
const starLeft = 2
const starRight = 22
const box = 24

/** A value from 0 to 5 in steps of 0.1; anything else is pulled into that range. */
export function clampRating(value: number): number {
  if (!Number.isFinite(value)) return 0
  return Math.min(maxRating, Math.max(0, Math.round(value * 10) / 10))
}

/** How much of the star at `index` (0 to 4) a rating fills, from 0 to 1. */
export function starFill(rating: number, index: number): number {
  const value = Number.isFinite(rating) ? rating : 0
  return Math.min(1, Math.max(0, value - index))
}

/** The width of a star's filled part, as a percentage of its box. */
export function fillWidth(fraction: number): number {
  if (fraction <= 0) return 0
  if (fraction >= 1) return 100
  return ((starLeft + fraction * (starRight - starLeft)) / box) * 100
}

/** The rating at a pointer `offset` pixels into a row of stars `width` pixels wide. */
export function ratingAt(offset: number, width: number): number {
  if (width <= 0) return 0
  const star = (offset / width) * maxRating
  const whole = Math.floor(star)
  // Inside one star, only its drawn span counts, so the pointer on a star's tip gives that whole star.
  const within = ((star - whole) * box - starLeft) / (starRight - starLeft)
  return clampRating(whole + Math.min(1, Math.max(0, within)))
}

/** The rating after a key press in input mode; undefined for keys that do not change it. */
export function ratingAfterKey(rating: number, key: string): number | undefined {
  const steps: Record<string, number> = {
    ArrowRight: 0.1,
    ArrowUp: 0.1,
    ArrowLeft: -0.1,
    ArrowDown: -0.1,
    PageUp: 1,
    PageDown: -1,
  }
  if (key === 'Home') return 0
  if (key === 'End') return maxRating
  const step = steps[key]
  return step === undefined ? undefined : clampRating(rating + step)
}

/** "4.5 out of 5": what a screen reader says for a rating. */
export function ratingLabel(rating: number): string {
  return `${clampRating(rating)} out of ${maxRating}`
}
