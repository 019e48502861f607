import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { learnPaces, pacedMinutes, type Visit } from '../src/domain/learning'

const cut = 1
const beard = 2
const start = Date.UTC(2026, 4, 1, 9, 0)

/** `count` visits of `listed` minutes that took `ratio` times as long, one a day from `fromDay`. */
function visits(count: number, ratio: number, listed = 30, fromDay = 0, serviceIds = [cut]): Visit[] {
  return Array.from({ length: count }, (_, i) => {
    const at = start + (fromDay + i) * 86_400_000
    return {
      serviceIds,
      listedMinutes: listed,
      startedAt: new Date(at).toISOString(),
      completedAt: new Date(at + ratio * listed * 60_000).toISOString(),
    }
  })
}

const minutesAt = (paces: ReturnType<typeof learnPaces>) => pacedMinutes([{ id: cut, minutes: 30 }], paces)

describe('learned paces', () => {
  it.each([
    ['no visits: as listed', [], 30],
    // One visit at twice the time weighs 1 against the listed duration's 3: (3 + 2) / 4 of 30.
    ['one slow visit: drawn toward the listed', visits(1, 2), 37.5],
    ['twenty slow visits: near their own pace', visits(20, 2), 30 * (43 / 23)],
    ['a quick barber', visits(20, 0.75), 30 * ((3 + 15) / 23)],
    // Ten usual visits and two that ran five times as long: the median stays put.
    ['outliers', [...visits(10, 1.2), ...visits(2, 5, 30, 20)], 30 * ((3 + 12 * 1.2) / 15)],
    // The twenty latest count: a barber who got quicker is seen as quick now.
    ['only the latest visits', [...visits(30, 2), ...visits(20, 1, 30, 100)], 30],
  ])('%s', (_case, seen, minutes) => {
    expect(minutesAt(learnPaces(seen))).toBe(Math.round(minutes))
  })

  it.each([
    ['no start', { startedAt: null }],
    ['no end', { completedAt: null }],
    ['done before start', { completedAt: new Date(start - 60_000).toISOString() }],
    ['under a minute', { completedAt: new Date(start + 30_000).toISOString() }],
    ['over a day', { completedAt: new Date(start + 25 * 3_600_000).toISOString() }],
    ['unreadable times', { startedAt: 'soon' }],
    ['nothing listed', { listedMinutes: 0 }],
  ])('ignores a visit with %s', (_case, change) => {
    const bad = visits(1, 3).map((visit) => ({ ...visit, ...change }))
    expect(learnPaces(bad).size).toBe(0)
  })

  it('learns each service from the visits that had it, persons included in the listed time', () => {
    // Cut and beard together, for two people: 90 listed minutes that took 135.
    const both = visits(20, 1.5, 90, 0, [cut, beard])
    const cutsAlone = visits(20, 1, 30, 50)
    const paces = learnPaces([...both, ...cutsAlone], { recent: 20, prior: 0 })
    expect([paces.get(cut), paces.get(beard)]).toEqual([1, 1.5])
    expect(
      pacedMinutes(
        [
          { id: cut, minutes: 30 },
          { id: beard, minutes: 15 },
          { id: 99, minutes: 10 },
        ],
        paces,
      ),
    ).toBe(30 + 23 + 10)
  })

  it.each([
    [{}, true],
    [{ LEARNED_WAITS: '1' }, true],
    [{ LEARNED_WAITS: '0' }, false],
    [{ LEARNED_WAITS: 'off' }, false],
  ])('the setting %o gives %s', (env, on) => {
    expect(loadConfig(env).learnedWaits).toBe(on)
  })
})
