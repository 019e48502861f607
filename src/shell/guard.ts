/**
 * The busy guard `clicked`, shared by the account actions: a tap goes on only when it is the one
 * attempt running, and every end of that attempt releases it.
 */
export class BusyGuard {
  clicked = 0

  /** Counts the tap; true when this tap may go on. */
  enter(): boolean {
    this.clicked += 1
    return this.clicked === 1
  }

  release(): void {
    this.clicked = 0
  }
}
