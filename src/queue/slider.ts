/** How long each picture stays, its move included. */
export const slideMs = 2000
/** How long the move to the next picture takes. */
const moveMs = 300

/**
 * The whole round of `count` pictures as one repeating animation of `transform`: the compositor plays it
 * alone, so a slide costs the main thread nothing (an animation per slide costs it frames as it starts and
 * as it ends). Round k moves from the picture before k to picture k, then holds k; after the last picture
 * the round moves back to the first. `at(i)` is the transform that shows picture i.
 */
export function roundKeyframes(count: number, at: (index: number) => string): Keyframe[] {
  const length = count * slideMs
  const frames: Keyframe[] = []
  for (let k = 0; k < count; k++) {
    frames.push({
      offset: (k * slideMs) / length,
      transform: at((k + count - 1) % count),
      easing: 'ease-out',
    })
    frames.push({ offset: (k * slideMs + moveMs) / length, transform: at(k) })
  }
  frames.push({ offset: 1, transform: at(count - 1) })
  return frames
}

/**
 * Whether the pictures move by themselves: as the user last chose with the pause/play control, and before
 * any choice unless the system asks for less motion.
 */
export function slidesOn(choice: boolean | undefined, reducedMotion: boolean): boolean {
  return choice ?? !reducedMotion
}

/** The picture shown at `time` of the round, counting one that is moving in as shown. */
export function pictureAt(time: number, count: number): number {
  return count > 0
    ? Math.floor((((time % (count * slideMs)) + count * slideMs) % (count * slideMs)) / slideMs)
    : 0
}

/**
 * Where a swipe that moved the finger `dx` pixels across a slider `width` wide ends: a move of a fifth of the
 * width or more turns one picture, towards the finger's direction, and stops at either end.
 */
export function dragEnd(index: number, count: number, dx: number, width: number): number {
  if (width <= 0 || Math.abs(dx) < width / 5) return index
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)))
}
