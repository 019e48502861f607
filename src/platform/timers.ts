/** The screens' timers, which stand still while the app is out of sight. */
export interface Timers {
  /** One-shot: runs `fn` once `ms` of shown time have passed. */
  after(ms: number, fn: () => void): void
  /**
   * Runs `fn` every `ms` of shown time for as long as `alive()` holds; while `inFront()` does not, the timer
   * rests until `wake()`, and then starts its cycle afresh.
   */
  every(ms: number, fn: () => void, alive: () => boolean, inFront?: () => boolean): void
  /** Starts again the repeating timers that rest because their screen was covered. */
  wake(): void
  /** Holds every timer where it is; each keeps the time it still had to run. */
  pause(): void
  /** Lets every held timer run out the time it had left, then go on with its own cycle. */
  resume(): void
}

interface Pending {
  due: number
  /** Time still to run while paused. */
  left: number
  handle?: ReturnType<typeof setTimeout>
  fire(): void
}

/**
 * Every timer is a chain of one-shots, so that a pause clears them all and nothing wakes a page or an app
 * that nobody sees; resuming re-arms each with what it had left, so that cycles keep their length.
 */
export function pausableTimers(clock: () => number = Date.now): Timers {
  const pending = new Set<Pending>()
  const resting = new Set<() => void>()
  let paused = false

  const arm = (timer: Pending, ms: number) => {
    timer.due = clock() + ms
    timer.left = ms
    pending.add(timer)
    if (!paused) timer.handle = setTimeout(() => timer.fire(), ms)
  }

  return {
    after(ms, fn) {
      const timer: Pending = {
        due: 0,
        left: 0,
        fire: () => {
          pending.delete(timer)
          fn()
        },
      }
      arm(timer, ms)
    },
    every(ms, fn, alive, inFront = () => true) {
      const timer: Pending = {
        due: 0,
        left: 0,
        fire: () => {
          pending.delete(timer)
          if (!alive()) return
          // A covered screen shows nothing that its timer could move: it wakes nothing until it is in front.
          if (!inFront()) {
            resting.add(() => arm(timer, ms))
            return
          }
          arm(timer, ms)
          fn()
        },
      }
      arm(timer, ms)
    },
    wake() {
      const restarts = [...resting]
      resting.clear()
      for (const restart of restarts) restart()
    },
    pause() {
      if (paused) return
      paused = true
      const now = clock()
      for (const timer of pending) {
        clearTimeout(timer.handle)
        timer.left = Math.max(0, timer.due - now)
      }
    },
    resume() {
      if (!paused) return
      paused = false
      const now = clock()
      for (const timer of pending) {
        timer.due = now + timer.left
        timer.handle = setTimeout(() => timer.fire(), timer.left)
      }
    },
  }
}
