/*
 * Checks the star arithmetic with plain numbers in the node environment, so no component is
 * mounted. One group covers what a rating turns into (star fills, drawn widths, spoken text), the
 * other how pointer offsets and keys become a rating. The cases are independent and share no
 * state.
 */
import { describe, expect, it } from 'vitest'
import { clampRating, fillWidth, ratingAfterKey, ratingAt, ratingLabel, starFill } from './stars'

describe('the stars drawn for a rating', () => {
  it.each([
    [4.5, [1, 1, 1, 1, 0.5]],
    [0, [0, 0, 0, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [2.25, [1, 1, 0.25, 0, 0]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
    [Number.NaN, [0, 0, 0, 0, 0]],
  ])('%d fills %j', (rating, fills) => {
    expect([0, 1, 2, 3, 4].map((i) => starFill(rating, i))).toEqual(fills)
  })

  it('fills a fraction of the drawn star, not of its box', () => {
    expect(fillWidth(0)).toBe(0)
    expect(fillWidth(0.5)).toBe(50)
    expect(fillWidth(1)).toBe(100)
    // A tenth of the 20-unit span is 2, plus the 2 units left of the star: 4 of 24.
    expect(fillWidth(0.1)).toBeCloseTo((4 / 24) * 100)
  })

  it.each([
    [4.5, '4.5 out of 5'],
    [4.33, '4.3 out of 5'],
    [0, '0 out of 5'],
    [Number.NaN, '0 out of 5'],
  ])('reads %d as %j', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label)
  })
})

describe('input', () => {
  it.each([
    [0, 0],
    [50, 2.5],
    [100, 5],
    [-10, 0],
    [130, 5],
    // The tip of the second star counts as two whole stars; the gap before the third as its start.
    [39, 2],
    [41, 2],
    [43, 2.1],
  ])('a pointer %d px into a 100 px row gives %d', (offset, rating) => {
    // At 43 px the raw value is 2.15; 0.15 of the 24-unit box is 3.6, less the 2-unit margin 1.6,
    // so 0.08 of the span, and 2.08 rounds to 2.1.
    expect(ratingAt(offset, 100)).toBe(rating)
  })

  it.each`
    rating | key             | after
    ${3}   | ${'ArrowRight'} | ${3.1}
    ${3}   | ${'ArrowUp'}    | ${3.1}
    ${3}   | ${'ArrowLeft'}  | ${2.9}
    ${0.3} | ${'ArrowDown'}  | ${0.2}
    ${4.9} | ${'ArrowRight'} | ${5}
    ${5}   | ${'ArrowRight'} | ${5}
    ${0}   | ${'ArrowLeft'}  | ${0}
    ${2.5} | ${'PageUp'}     | ${3.5}
    ${0.5} | ${'PageDown'}   | ${0}
    ${3.3} | ${'Home'}       | ${0}
    ${3.3} | ${'End'}        | ${5}
    ${3}   | ${'a'}          | ${undefined}
  `('$key from $rating gives $after', ({ rating, key, after }) => {
    // Exact equality holds because each step is rounded again: 0.3 - 0.1 alone is slightly under
    // 0.2.
    expect(ratingAfterKey(rating, key)).toBe(after)
  })

  it('keeps values to steps of 0.1 from 0 to 5', () => {
    // Infinity gives 0, not 5, since non-finite input is caught before clamping.
    expect([0.1 + 0.2, 4.96, 5.2, -0.4, Number.POSITIVE_INFINITY].map(clampRating)).toEqual([0.3, 5, 5, 0, 0])
  })
})
