/*
 * Runs locationAllowed against small hand-made navigator objects, one per table row, so no real
 * browser permission is touched. Only a missing geolocation object or a 'denied' answer gives
 * false; a missing Permissions API and a rejected query both give true.
 */
import { describe, expect, it } from 'vitest'
import { locationAllowed } from './device.web'

/**
 * An empty object is enough, because locationAllowed only tests that geolocation is truthy and
 * calls nothing on it.
 */
const geolocation = {} as Geolocation
const permissions = (query: () => Promise<{ state: string }>) => ({ query }) as unknown as Permissions

describe('whether a browser counts its location as switched on', () => {
  it.each`
    case                                   | nav                                                                                 | on
    ${'the site may ask'}                  | ${{ geolocation, permissions: permissions(async () => ({ state: 'granted' })) }}    | ${true}
    ${'the site has not asked yet'}        | ${{ geolocation, permissions: permissions(async () => ({ state: 'prompt' })) }}     | ${true}
    ${'the site is blocked'}               | ${{ geolocation, permissions: permissions(async () => ({ state: 'denied' })) }}     | ${false}
    ${'no Permissions API'}                | ${{ geolocation }}                                                                  | ${true}
    ${'a query the browser does not know'} | ${{ geolocation, permissions: permissions(() => Promise.reject(new TypeError())) }} | ${true}
    ${'no geolocation at all'}             | ${{ permissions: permissions(async () => ({ state: 'granted' })) }}                 | ${false}
  `('$case: $on', async ({ nav, on }) => {
    // A rejected query must come back as true here, so an error escaping locationAllowed fails the
    // row.
    expect(await locationAllowed(nav)).toBe(on)
  })
})
