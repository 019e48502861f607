// The one place outside the platform that asks the browser for a task, a frame or a delay: ways to end the
// current task, so that long work runs as several short tasks and the page can draw and answer input in
// between. Screens time what they do through their context's `after` and `every`, which stand still while the
// app is out of sight; what is here runs whether or not the page is shown.

/**
 * Resolves in a task of its own once `ms` have passed, shown page or hidden: for the start-up, which runs
 * before any screen's timers exist and must go on while the page is hidden.
 */
export const afterTime = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Ends the current task: the browser may draw and answer input before the rest runs. */
export const pause = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return scheduler?.yield ? scheduler.yield() : afterTime()
}

/**
 * Resolves in a task after the next frame; a hidden page draws no frames, so it resolves after a moment.
 * Each caller waits for a frame of its own reckoning; `nextTurn` gives callers one frame each, in turn.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      void afterTime().then(resolve)
    }
    requestAnimationFrame(go)
    void afterTime(100).then(go)
  })
}

const waiting: (() => void)[] = []
let turning = false

/**
 * Resolves at the caller's turn: one caller per frame, in the order they asked. A screen's parts drawn at
 * their turns are each drawn, and Ionic's elements in them made, in a frame of their own.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve)
    if (!turning) void turn()
  })
}

async function turn() {
  turning = true
  while (waiting.length) {
    await afterFrame()
    waiting.shift()!()
  }
  turning = false
}
