import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { ScreenContext } from '../shell/context'
import { timeLeft } from './countdown'

const minute = 60_000

/** The current time as one screen's countdowns see it. */
export interface CountdownClock {
  /** Moves in whole minutes from the last `sync()`: the only instants at which a countdown's text changes. */
  readonly now: Readonly<Ref<number>>
  /** Starts the screen's countdowns at this instant, which it returns. */
  sync(): number
}

/**
 * One clock per screen rather than a timer per row. A countdown started at `sync()` ends with the seconds of
 * that instant, so its text changes only a whole number of minutes later; the clock moves only then, and
 * only while its screen is in front. A hidden screen catches up the moment it is revealed.
 */
export function countdownClock(ctx: ScreenContext): CountdownClock {
  let started = Date.now()
  const now = shallowRef(started)

  const catchUp = () => {
    const due = started + Math.floor((Date.now() - started) / minute) * minute
    if (due !== now.value) now.value = due
  }
  ctx.every(1000, () => {
    if (ctx.host.isFront(ctx.screen)) catchUp()
  })
  ctx.onReveal(catchUp)

  return {
    now,
    sync: () => {
      started = Date.now()
      now.value = started
      return started
    },
  }
}

/** A countdown's text: `fallback` while there is no target, else the time left. */
export function waitText(
  clock: CountdownClock,
  target: () => number | undefined,
  fallback: () => string,
): ComputedRef<string> {
  return computed(() => {
    const at = target()
    return at === undefined ? fallback() : timeLeft(at, clock.now.value)
  })
}
