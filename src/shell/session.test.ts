/*
 * Checks the session against in-memory stores: which store gets which key, what a second session
 * reads back, and the order of queued writes. It also pins down which texts count as unset.
 */
import { describe, expect, it } from 'vitest'
import { isUnset } from '../format/values'
import { MemoryStore, Session } from './session'

describe('Session', () => {
  it('keeps the token in the secret store only, and survives a restart', async () => {
    const plain = new MemoryStore()
    const secret = new MemoryStore()
    const session = new Session(plain, secret)
    session.set('txtAuthToken', 'secret-token')
    // The number goes in as text, hence '17' in the expectations below.
    session.set('txtId', 17)
    session.set('branchId', '3')
    session.remove('branchId')
    // Writes reach the stores through a promise queue, so the stores may be inspected only after
    // this wait.
    await session.flushed()
    expect(Object.fromEntries(plain.data)).toEqual({ txtId: '17' })
    expect(Object.fromEntries(secret.data)).toEqual({ txtAuthToken: 'secret-token' })

    const restarted = new Session(plain, secret)
    await restarted.load()
    expect([restarted.get('txtId'), restarted.get('txtAuthToken'), restarted.signedIn()]).toEqual([
      '17',
      'secret-token',
      true,
    ])
    // Without a key the write goes to both stores, so the secret one is emptied too.
    restarted.clear()
    await restarted.flushed()
    expect([plain.data.size, secret.data.size, restarted.signedIn()]).toEqual([0, 0, false])
  })

  it('writes in order even when a store is slow, and a failed write does not stop the next', async () => {
    const log: string[] = []
    let calls = 0
    const slow = Object.assign(new MemoryStore(), {
      async set(key: string, value: string) {
        calls += 1
        // Only the first write is held for 20 ms; unqueued writes would log 3 before 1.
        if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 20))
        if (value === 'fail') throw new Error('disk full')
        log.push(`${key}=${value}`)
      },
    })
    const session = new Session(slow, new MemoryStore())
    session.set('noperson', '1')
    session.set('noperson', 'fail')
    session.set('noperson', '3')
    // Read before flushing: memory already has the last value while the stores lag behind.
    expect(session.get('noperson')).toBe('3')
    await session.flushed()
    expect(log).toEqual(['noperson=1', 'noperson=3'])
  })

  it.each([
    [undefined, true],
    ['', true],
    ['null', true],
    ['0', false],
    ['NULL', false],
  ])('counts %j as unset: %s', (value, unset) => {
    expect(isUnset(value)).toBe(unset)
  })
})
