/*
 * Tests the domain functions directly, with plain values and neither server nor database. The
 * cases cover the widening circle of the nearby search, the reading of salon codes and ratings
 * sent as text, the rounding of averages, and the grouping and kinds of catalogue records.
 */
import { describe, expect, it } from 'vitest'
import { nearbyRound, readSalonCode, roundRating } from '../src/domain/branches'
import { groupServices, isOfKind, type CatalogueEntry, type Subject } from '../src/domain/catalogue'
import { boxAround } from '../src/domain/geo'
import { readRating } from '../src/domain/ratings'

describe('a round of the nearby search', () => {
  // Ids count up from 1 and all points share one spot; at latitude 0.001 that is about 0.11 km
  // from the origin, well inside the 2 km circle.
  const positions = (count: number, lat: number) =>
    Array.from({ length: count }, (_, i) => ({ id: i + 1, lat, lon: 0 }))

  // The search starts at 2 km and wants 50. With 0 found it goes to 2 * 4 = 8. With 2 found, 50 /
  // 2 = 25, whose root is 5, so 2 * 5 * 1.25 = 12.5. With 40 found the same formula gives only
  // about 2.8, so the doubling to 4 wins.
  it.each([
    ['nothing found: four times as far', 0, 8],
    ['a few found: by the square root of what is missing, with a margin', 2, 2 * Math.sqrt(25) * 1.25],
    ['most found: at least twice as far', 40, 4],
  ])('widens the circle when it holds too few (%s)', (_, count, wider) => {
    const round = nearbyRound(0, 0, 2, boxAround(0, 0, 2), positions(count, 0.001), 50)
    expect(round).toEqual({ widerKm: wider })
  })

  it('leaves out what lies in the box’s corners, outside the circle', () => {
    // 0.0175° north is about 1.95 km; the box reaches 2 km north and east, so the corner is 2.8 km away.
    const found = [
      { id: 1, lat: 0.0175, lon: 0 },
      { id: 2, lat: 0.0175, lon: 0.0175 },
    ]
    expect(nearbyRound(0, 0, 2, boxAround(0, 0, 2), found, 1)).toEqual({
      nearest: [{ id: 1, km: expect.closeTo(1.946, 2) }],
    })
  })

  // Three is fewer than the 50 wanted, but no point on earth is more than about 20,000 km away, so
  // widening further could find nothing. Ids 2 and 3 are both 10 degrees from the origin, so the
  // lower id comes first.
  it('answers what there is once the box spans the globe, nearest first, ties by id', () => {
    const found = [
      { id: 3, lat: 10, lon: 0 },
      { id: 2, lat: 0, lon: 10 },
      { id: 1, lat: 1, lon: 0 },
    ]
    const round = nearbyRound(0, 0, 30_000, boxAround(0, 0, 30_000), found, 50)
    expect('nearest' in round && round.nearest.map((n) => n.id)).toEqual([1, 2, 3])
  })
})

describe('texts the client sends', () => {
  it.each([
    ['lon02', 'LON02'],
    ['A-1', 'A-1'],
    ['', undefined],
    ['LON 02', undefined],
    ['x'.repeat(21), undefined],
    ['%', undefined],
  ])('salon code %j reads as %j', (text, code) => expect(readSalonCode(text)).toBe(code))

  // The limit of 5 applies before rounding: 5.01 would round to 5 but is refused. 3.25 rounds up
  // to 3.3, and 1e0 is refused although Number() would read it as 1.
  it.each([
    ['4', 4],
    [' 3.25 ', 3.3],
    ['.5', 0.5],
    ['5.0', 5],
    ['5.01', undefined],
    ['-1', undefined],
    ['1e0', undefined],
    ['', undefined],
  ])('rating %j reads as %j', (text, value) => expect(readRating(text)).toBe(value))

  it.each([
    [null, 0],
    [4.456, 4.46],
    [3, 3],
  ])('an average rating of %j shows as %j', (average, shown) => expect(roundRating(average)).toBe(shown))
})

describe('the catalogue', () => {
  const entry = (id: number, parentId: number | null): CatalogueEntry => ({
    id,
    parentId,
    name: `S${id}`,
    description: '',
    priceMinor: 0,
    currencySymbol: '£',
    picture: null,
  })

  it('puts sub-services under their groups in the order given and leaves out empty groups', () => {
    // Group 3 has no sub-service and drops out. Nothing is sorted by id: group 2 stays ahead of 1,
    // and 12 ahead of 11.
    const groups = [entry(2, null), entry(1, null), entry(3, null)]
    const subs = [entry(12, 1), entry(21, 2), entry(11, 1)]
    expect(groupServices(groups, subs).map((g) => [g.group.id, g.subs.map((s) => s.id)])).toEqual([
      [2, [21]],
      [1, [12, 11]],
    ])
  })

  it.each<[Subject, boolean]>([
    [{ kind: 'branch', id: 1 }, true],
    [{ kind: 'service', id: 2, branchId: 1 }, true],
    [{ kind: 'barber', id: 3, branchId: 1 }, false],
    [{ kind: 'other' }, false],
  ])('tells the kinds a route accepts (%j)', (subject, accepted) =>
    expect(isOfKind(subject, ['branch', 'service'])).toBe(accepted),
  )
})
