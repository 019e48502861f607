/** Holds the page's running animations while nobody sees it, and lets exactly those go on afterwards. */
export function animationFreezer(doc: Pick<Document, 'getAnimations'> = document) {
  let held: Animation[] | undefined
  return {
    pause() {
      if (held || typeof doc.getAnimations !== 'function') return
      held = doc.getAnimations().filter((animation) => animation.playState === 'running')
      held.forEach((animation) => animation.pause())
    },
    resume() {
      // One that was cancelled or finished meanwhile stays as it is.
      held?.forEach((animation) => animation.playState === 'paused' && animation.play())
      held = undefined
    },
  }
}
