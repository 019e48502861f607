/*
 * Drives the pausable timers with Vitest's fake clock and records when their callbacks run, as
 * offsets from the start. The fake clock replaces `Date` as well as `setTimeout`, so the due times
 * the timers compute and the moments they fire move together. Counting the armed timeouts shows
 * that a paused, covered or finished timer leaves nothing running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pausableTimers } from './timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('timers that stand still while the app is out of sight', () => {
  it('a 2000 ms cycle does not tick while paused and keeps its length around a pause', () => {
    const timers = pausableTimers()
    const ticks: number[] = []
    const start = Date.now()
    timers.every(
      2000,
      () => ticks.push(Date.now() - start),
      () => true,
    )

    vi.advanceTimersByTime(2500)
    timers.pause()
    vi.advanceTimersByTime(20_000)
    expect(ticks).toEqual([2000])
    expect(vi.getTimerCount()).toBe(0)

    timers.resume()
    // The clock stands at 22,500 ms here, so 3600 ms lead to 26,100: past two ticks, short of the
    // next at 28,000.
    vi.advanceTimersByTime(3600)
    // 1500 ms were left when it was paused; then the cycle goes on every 2000 ms.
    expect(ticks).toEqual([2000, 24_000, 26_000])
  })

  it('a covered screen’s repeating timer rests until it is woken, then starts its cycle afresh', () => {
    const timers = pausableTimers()
    let front = true
    const ticks: number[] = []
    const start = Date.now()
    timers.every(
      1000,
      () => ticks.push(Date.now() - start),
      () => true,
      () => front,
    )

    vi.advanceTimersByTime(1500)
    front = false
    // The timeout armed at 1000 still fires at 2000; only then does the timer see the covered
    // screen and rest.
    vi.advanceTimersByTime(10_000)
    expect(ticks).toEqual([1000])
    expect(vi.getTimerCount()).toBe(0)

    front = true
    timers.wake()
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual([1000, 12_500, 13_500])
  })

  it('a one-shot runs out the time it had left, once', () => {
    const timers = pausableTimers()
    const fn = vi.fn()
    timers.after(1000, fn)
    vi.advanceTimersByTime(400)
    timers.pause()
    timers.pause()
    vi.advanceTimersByTime(5000)
    timers.resume()
    // A second resume must not arm the timer again, or `fn` would run twice.
    timers.resume()
    vi.advanceTimersByTime(599)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(10_000)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('a repeating timer stops for good once its screen is gone', () => {
    const timers = pausableTimers()
    let alive = true
    const fn = vi.fn()
    timers.every(1000, fn, () => alive)
    vi.advanceTimersByTime(2000)
    alive = false
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})
