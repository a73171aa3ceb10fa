// What the back key closes before it acts on a page: the overlays that are open, latest first.
// Free of Vue and of the browser, like the page stack that asks them.

/** Closes its overlay if it is open and tells whether it did. */
export type BackCloser = () => boolean

export class BackClosers {
  private readonly closers = new Set<BackCloser>()

  /** Adds an overlay, as the latest; returns its removal. Adding one again makes it the latest. */
  add(close: BackCloser): () => void {
    this.closers.delete(close)
    this.closers.add(close)
    return () => this.closers.delete(close)
  }

  /** Closes the latest open overlay; false when none was open. `where` names the holder in console lines. */
  closeLatest(where: string): boolean {
    for (const close of [...this.closers].reverse()) {
      try {
        if (close()) return true
      } catch (err) {
        console.error(`${where}: closing an overlay failed`, err)
      }
    }
    return false
  }

  clear(): void {
    this.closers.clear()
  }
}

/**
 * Overlays drawn over every page rather than inside one (the kit's function dialogs, the
 * full-screen picture preview). They are on top of whatever the page shows, so the back key
 * closes them before the page's own overlays.
 */
export const screenOverlays = new BackClosers()
