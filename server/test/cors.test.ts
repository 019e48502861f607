/*
 * Sends preflight requests from several origins and checks which ones are granted access.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from './fixture'

describe('cross-origin calls', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://elsewhere.example', undefined],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const { app } = await testApp()
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/manage/api/notificationcount',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    // For a refused origin the expected value is undefined, meaning the header must be absent; the
    // browser then blocks the call by itself.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/i)
  })
})
