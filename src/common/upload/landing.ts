// Whether a request that makes a file (a single request or a merge), whose reply never came,
// made its file. Just before the request first goes out, the page lists the copies of the
// file's name and size (its baseline). A later listing shows the file made when it holds more
// copies outside the baseline than other uploads of the same name and size could have made
// since: those that made their copy, or may still make it, after this one's baseline was asked for.

interface Landing {
  key: string
  /** Ids of the copies listed before the first send; null when the list could not be read. */
  baseline: Set<string> | null
  /** When the baseline was asked for, on the ledger's own count of events. */
  since: number
  /** When the upload was known to have made its copy; null while not known. */
  madeAt: number | null
  /** The upload cannot make a copy any more (refused, or never sent whole). */
  dropped: boolean
}

/** The key of a file's copies: its name and size. */
export const copyKey = (filename: string, size: number) => `${size}:${filename}`

export class Landings {
  private clock = 0
  private readonly uploads = new Map<string, Landing>()

  /** The baseline of `task` is being asked for. */
  asking(task: string, key: string): void {
    this.uploads.set(task, { key, baseline: null, since: ++this.clock, madeAt: null, dropped: false })
  }

  /** The copies listed for the baseline (null: not known). */
  baseline(task: string, ids: readonly string[] | null): void {
    const landing = this.uploads.get(task)
    if (landing) landing.baseline = ids ? new Set(ids) : null
  }

  /** The upload made its copy (its reply said so, or a listing showed it). */
  made(task: string): void {
    const landing = this.uploads.get(task)
    if (landing && landing.madeAt === null) landing.madeAt = ++this.clock
  }

  /** The upload cannot make a copy any more. */
  dropped(task: string): void {
    const landing = this.uploads.get(task)
    if (landing) landing.dropped = true
  }

  /** Whether the listing `ids` (the copies now) shows this upload's copy; null when that cannot be told. */
  found(task: string, ids: readonly string[] | null): boolean | null {
    const me = this.uploads.get(task)
    if (!me?.baseline || !ids) return null
    const baseline = me.baseline
    const fresh = new Set(ids.filter((id) => !baseline.has(id))).size
    let others = 0
    for (const [other, landing] of this.uploads) {
      if (other === task || landing.key !== me.key || landing.dropped) continue
      // A copy made before this baseline was asked for is in it.
      if (landing.madeAt !== null && landing.madeAt < me.since) continue
      others++
    }
    if (fresh <= others) return false
    this.made(task)
    return true
  }
}
