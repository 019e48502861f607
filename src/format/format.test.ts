import { afterEach, describe, expect, it, vi } from 'vitest'
import { if_compare } from './compare'
import { CH_DATE } from './dates'
import { shortestDecimal, sumDecimals } from './numbers'
import { countryName, titleCase } from './text'

describe('CH_DATE', () => {
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    ['2018-11-24', '24-Nov-18'],
    ['2018-03-07 09:05:00', '07-Mar-18'],
    ['2000-01-05', '05-Jan-00'],
    ['2026-12-31T23:59:00Z', '31-Dec-26'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['24/11/2018', ''],
    ['2018-13-01', ''],
  ])('%j gives %j', (value, shown) => {
    expect(CH_DATE(value)).toBe(shown)
  })

  it('keeps the written day west of UTC', () => {
    vi.stubEnv('TZ', 'America/Los_Angeles')
    expect(CH_DATE('2018-11-24')).toBe('24-Nov-18')
  })
})

describe('if_compare', () => {
  it.each([
    ['P', '==', 'P', true],
    ['A', '==', 'P', false],
    ['P', '=', 'P', false],
    [1, '==', '1', true],
    [1, '===', '1', false],
    ['1', '===', '1', true],
    ['A', '!=', 'P', true],
    [10, '>', 9, true],
    ['10', '>', '9', false],
    [3, '<=', 3, true],
    [3, '>=', 4, false],
    ['b', '<', 'a', false],
  ])('%j %s %j holds: %s', (left, op, right, holds) => {
    expect(if_compare(left, op, right)).toBe(holds)
  })
})

describe('numbers and texts', () => {
  it.each([
    [12.5, '12.5'],
    [50, '50'],
    [0.1 + 0.2, '0.30000000000000004'],
    [37.5, '37.5'],
    [-0, '0'],
    [Number.NaN, '0'],
  ])('writes %j as %j', (value, text) => {
    expect(shortestDecimal(value)).toBe(text)
  })

  it('sums prices that arrive as numbers or texts alike', () => {
    expect(sumDecimals(['12.50', 12.5])).toBe(25)
    expect(sumDecimals(['7', 'n/a', undefined, 3])).toBe(10)
  })

  it.each([
    ['UNITED ARAB EMIRATES', 'United Arab Emirates'],
    ['south africa', 'South Africa'],
    ['GUINEA-BISSAU', 'Guinea-Bissau'],
    [null, ''],
  ])('title-cases %j as %j', (value, shown) => {
    expect(titleCase(value)).toBe(shown)
  })
})

describe('countryName', () => {
  it.each([
    ['UNITED ARAB EMIRATES', 'United Arab Emirates'],
    ['GUINEA-BISSAU', 'Guinea-Bissau'],
    // Only a-z, digits and underscores make up a word, so a letter after an accented one starts a new word.
    ["CÔTE D'IVOIRE", "CôTe D'Ivoire"],
    ['SAINT_HELENA', 'Saint_helena'],
    ['2ND REPUBLIC', '2nd Republic'],
    [null, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(countryName(value)).toBe(shown)
  })
})
