/*
 * Pins the formatting helpers with tables of input and expected text, covering dates, comparisons,
 * money and names. The functions are called directly and share no state; only the time zone test
 * changes the environment, and that is undone after each date test. Absent or unreadable values
 * are part of the tables because screens print these results as they are.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { if_compare } from './compare'
import { CH_DATE } from './dates'
import { moneyText, sumMoney, timesMoney } from './money'
import { countryName, titleCase } from './text'

describe('CH_DATE', () => {
  afterEach(() => vi.unstubAllEnvs())

  // `24/11/2018` fails the pattern, while `2018-13-01` passes it and is turned down later, as
  // there is no thirteenth month name.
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

  // Midnight UTC on 24 November is still the 23rd in Los Angeles, so going through a local Date
  // would show the wrong day.
  it('keeps the written day west of UTC', () => {
    vi.stubEnv('TZ', 'America/Los_Angeles')
    expect(CH_DATE('2018-11-24')).toBe('24-Nov-18')
  })
})

describe('if_compare', () => {
  // A single `=` does not hold even for equal operands. Two texts compare by character, so `'10' >
  // '9'` is false although 10 > 9 is true.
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

describe('money', () => {
  // For `1.005` and `2` the finer scale wins: 1005 + 2000 = 3005 thousandths, giving 3.005. The
  // last row needs its trailing zeros dropped first, or its digits would pass the safe integer
  // limit and count as 0.
  it.each([
    [['10.1', '20.2'], '30.3'],
    [[0.1, 0.2], '0.3'],
    [['12.50', 12.5], '25'],
    [['10', '15.5'], '25.5'],
    [['7', 'n/a', undefined, 3], '10'],
    [['1.005', '2'], '3.005'],
    [['-2.5', '1'], '-1.5'],
    [[], '0'],
    [['12.500000000000000000000'], '12.5'],
  ])('sums %j in minor units as %j', (values, sum) => {
    expect(sumMoney(values)).toBe(sum)
  })

  // Units multiply and scales add: 12.5 times 3 is 125 × 3 = 375 at scale 1, so 37.5.
  it.each([
    ['12.5', '3', '37.5'],
    ['25', '2', '50'],
    [10.1, 3, '30.3'],
    ['0.1', '3', '0.3'],
    ['19.99', '1', '19.99'],
    ['0', '2', '0'],
    ['12.5', '', '0'],
    [undefined, '2', '0'],
  ])('%j times %j is %j', (amount, count, product) => {
    expect(timesMoney(amount, count)).toBe(product)
  })

  // Two decimals are a minimum and nothing is rounded, so 1.005 keeps its third. Without a number
  // the result is blank, where a sum would count 0.
  it.each([
    ['268.5', '268.50'],
    [22, '22.00'],
    ['22.00', '22.00'],
    ['0', '0.00'],
    ['1.005', '1.005'],
    ['-2.5', '-2.50'],
    [0.1, '0.10'],
    ['n/a', ''],
    [undefined, ''],
  ])('%j shows as the amount %j', (value, shown) => {
    expect(moneyText(value)).toBe(shown)
  })
})

describe('texts', () => {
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
  // A digit or underscore joins the letter after it to the same word, which keeps `2nd` and
  // `_helena` lower.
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
