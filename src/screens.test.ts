/*
 * Loads every page of the registry for real and checks that each gives a controller function that
 * no other page shares.
 */
import { describe, expect, it } from 'vitest'
import { screens } from './screens'

describe('the screen registry', () => {
  it('gives every page a screen with a controller of its own: no page opens a stand-in', async () => {
    const modules = await Promise.all(Object.values(screens).map((load) => load()))
    const controllers = modules.map((module) => module.controller)
    expect(controllers.every((controller) => typeof controller === 'function')).toBe(true)
    // A Set drops repeats, so two pages sharing one function would lower its size.
    expect(new Set(controllers).size).toBe(Object.keys(screens).length)
  })
})
