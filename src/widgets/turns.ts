// Ways to end the current task, so that long work runs as several short tasks and the page can draw and
// answer input in between.

/** Ends the current task: the browser may draw and answer input before the rest runs. */
export const pause = () =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
    if (scheduler?.yield) void scheduler.yield().then(resolve)
    else setTimeout(resolve)
  })

/** Resolves in a task after the next frame; a hidden page draws no frames, so it resolves after a moment. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      setTimeout(resolve)
    }
    requestAnimationFrame(go)
    setTimeout(go, 100)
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
