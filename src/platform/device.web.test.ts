/*
 * Checks two things the web device reads from the browser: whether location counts as switched on,
 * and when a change of network is reported. The location cases hand small made-up navigators to
 * `locationAllowed`. The network cases start from `offlinePage`, then turn the flag, send events
 * or move the fake clock, and compare the whole `reports` list, so that a missing or a doubled
 * report fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { locationAllowed, offlineCheckMs, watchNetwork } from './device.web'

/**
 * An empty object will do: `locationAllowed` asks only whether it exists and calls nothing on it.
 */
const geolocation = {} as Geolocation
const permissions = (query: () => Promise<{ state: string }>) => ({ query }) as unknown as Permissions

describe('whether a browser counts its location as switched on', () => {
  // With geolocation present, only the state `denied` gives false; a missing API or a rejected
  // query gives true. Without geolocation the answer is false before the permission is even
  // queried, so `granted` does not help.
  it.each`
    case                                   | nav                                                                                 | on
    ${'the site may ask'}                  | ${{ geolocation, permissions: permissions(async () => ({ state: 'granted' })) }}    | ${true}
    ${'the site has not asked yet'}        | ${{ geolocation, permissions: permissions(async () => ({ state: 'prompt' })) }}     | ${true}
    ${'the site is blocked'}               | ${{ geolocation, permissions: permissions(async () => ({ state: 'denied' })) }}     | ${false}
    ${'no Permissions API'}                | ${{ geolocation }}                                                                  | ${true}
    ${'a query the browser does not know'} | ${{ geolocation, permissions: permissions(() => Promise.reject(new TypeError())) }} | ${true}
    ${'no geolocation at all'}             | ${{ permissions: permissions(async () => ({ state: 'granted' })) }}                 | ${false}
  `('$case: $on', async ({ nav, on }) => {
    expect(await locationAllowed(nav)).toBe(on)
  })
})

/** A page opened offline, whose window and connection can be told of the network's return. */
function offlinePage() {
  const win = new EventTarget()
  const connection = new EventTarget()
  const nav = { onLine: false, connection }
  const reports: boolean[] = []
  // The first report comes during this call, so `reports` already holds `[false]` when the page is
  // returned.
  watchNetwork({ window: win, navigator: nav }, (online) => reports.push(online))
  return { win, connection, nav, reports }
}
type Page = ReturnType<typeof offlinePage>

describe('the browser network', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `after` is the time until the report: an event is handled at once, while a silent turn of the
  // flag waits for the next check, 2000 ms later.
  it.each`
    case                                              | signal                                                          | after
    ${'the window says so'}                           | ${(p: Page) => p.win.dispatchEvent(new Event('online'))}        | ${0}
    ${"the connection changes, without the window's"} | ${(p: Page) => p.connection.dispatchEvent(new Event('change'))} | ${0}
    ${'only the flag turns, with no event at all'}    | ${() => undefined}                                              | ${offlineCheckMs}
  `('reports the return of the network when $case', async ({ signal, after }) => {
    const page = offlinePage()
    expect(page.reports).toEqual([false])
    // Has to come before the signal, because the connection's handler reads the flag; the other
    // way round it would still read false and report nothing.
    page.nav.onLine = true
    signal(page)
    await vi.advanceTimersByTimeAsync(after)
    expect(page.reports).toEqual([false, true])
    // Online, the flag is no longer read, and a second word of the same return reports nothing.
    page.win.dispatchEvent(new Event('online'))
    // The first report of the return cleared the interval; one left running would be counted here.
    expect(vi.getTimerCount()).toBe(0)
    expect(page.reports).toEqual([false, true])
  })

  it('reads the flag again once the network goes, and reports only changes', async () => {
    const page = offlinePage()
    page.nav.onLine = true
    page.win.dispatchEvent(new Event('online'))
    page.nav.onLine = false
    page.win.dispatchEvent(new Event('offline'))
    // The checks at 2000, 4000 and 6000 ms all read false, which equals the last report, so none
    // of them adds to the list.
    await vi.advanceTimersByTimeAsync(offlineCheckMs * 3)
    expect(page.reports).toEqual([false, true, false])
    page.nav.onLine = true
    // One more interval is enough, which shows that the checks begun by `offline` were still
    // running after three without news.
    await vi.advanceTimersByTimeAsync(offlineCheckMs)
    expect(page.reports).toEqual([false, true, false, true])
  })
})
