/*
 * Checks the waiting-time countdown from the bottom up: first how a clock text becomes a target
 * instant, then how the time left to it is written, and last how the screen clock redraws that
 * text. The first two parts pass fixed instants, while the last one fakes the timers and moves
 * them by hand.
 */
import { effect } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../testing/fakes'
import { countdownClock, waitText } from './clock'
import { countdownTarget, timeLeft } from './countdown'

/**
 * Days are those of March 2025 in local time. A day past the 31st rolls over, so day 32 is 1
 * April.
 */
const at = (day: number, hours: number, minutes: number, seconds = 0, ms = 0) =>
  new Date(2025, 2, day, hours, minutes, seconds, ms).getTime()

describe('the target of a wait', () => {
  const start = at(31, 14, 0, 20, 250)
  // The target keeps the seconds and milliseconds of the start, so '14:30:59' still ends at
  // 14:30:20.250. Hours past 23 and minutes past 59 carry over: '23:75' is 0:15 the next day. A
  // time already gone by, such as '9:05', stays on the same day.
  it.each`
    clock         | target
    ${'14:30'}    | ${at(31, 14, 30, 20, 250)}
    ${'14:30:59'} | ${at(31, 14, 30, 20, 250)}
    ${'9:05'}     | ${at(31, 9, 5, 20, 250)}
    ${'25:10'}    | ${at(32, 1, 10, 20, 250)}
    ${'23:75'}    | ${at(32, 0, 15, 20, 250)}
    ${'49:00'}    | ${at(33, 1, 0, 20, 250)}
    ${''}         | ${undefined}
    ${'soon'}     | ${undefined}
    ${'14'}       | ${undefined}
    ${'14:x'}     | ${undefined}
    ${null}       | ${undefined}
  `('$clock from 14:00:20 on the last day of a month', ({ clock, target }) => {
    expect(countdownTarget(clock, start)).toBe(target)
  })
})

describe('the time left', () => {
  const target = at(10, 14, 30, 20)
  // A started minute counts as a whole one: 1 ms before the target still shows 0:01. Hours do not
  // wrap at 24, and a target in the past shows 0:00.
  it.each`
    now                        | shown
    ${at(10, 14, 0, 20)}       | ${'0:30'}
    ${at(10, 14, 0, 21)}       | ${'0:30'}
    ${at(10, 14, 29, 20)}      | ${'0:01'}
    ${at(10, 14, 30, 19, 999)} | ${'0:01'}
    ${at(10, 14, 30, 20)}      | ${'0:00'}
    ${at(10, 16, 0, 0)}        | ${'0:00'}
    ${at(10, 12, 20, 20)}      | ${'2:10'}
    ${at(9, 13, 30, 20)}       | ${'25:00'}
  `('at $now shows $shown', ({ now, shown }) => {
    expect(timeLeft(target, now)).toBe(shown)
  })
})

describe('the screen clock', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('redraws a countdown once a minute, only in front, and catches up when revealed', async () => {
    vi.setSystemTime(at(10, 14, 0, 20))
    const app = testApp()
    const revealed: (() => void)[] = []
    // `onReveal` is replaced so that the test holds the callbacks and can decide when the screen
    // is revealed.
    const clock = countdownClock({ ...app.enter('barbar', {}), onReveal: (fn) => void revealed.push(fn) })
    const text = waitText(
      clock,
      () => countdownTarget('14:02', at(10, 14, 0, 20)),
      () => '',
    )
    const drawn: string[] = []
    const moves: number[] = []
    effect(() => drawn.push(text.value))
    effect(() => moves.push(clock.now.value))

    await vi.advanceTimersByTimeAsync(59_000)
    expect(drawn).toEqual(['0:02'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(drawn).toEqual(['0:02', '0:01'])
    // Sixty ticks have run, yet the clock moved once: it holds its start until a whole minute has
    // passed.
    expect(moves).toEqual([at(10, 14, 0, 20), at(10, 14, 1, 20)])

    // Another instance of the same page hides this one just as well.
    app.host.open('barbar', { branch: '2' })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(drawn).toEqual(['0:02', '0:01'])

    app.host.back()
    revealed.forEach((fn) => fn())
    // Three minutes have passed since 14:00:20, so the text jumps from 0:01 to 0:00 in a single
    // redraw.
    expect(drawn).toEqual(['0:02', '0:01', '0:00'])
  })

  it('shows the fallback while there is no target', () => {
    const clock = countdownClock(testApp().context('barbar'))
    expect(
      waitText(
        clock,
        () => undefined,
        () => '25',
      ).value,
    ).toBe('25')
  })
})
