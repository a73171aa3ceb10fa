// The event channel between a page and the page that pushed it. Each side emits to the
// other side's listeners; an emit that finds no listener yet is kept and handed to the
// first listener of that name, so a page may emit in its load hook before the opener
// listens, and the opener may emit before the page has subscribed.

export type ChannelListener = (...args: unknown[]) => void

export interface EventChannel {
  /** Listens to what the other side emits under `name`; returns the unsubscribe. */
  on(name: string, fn: ChannelListener): () => void
  once(name: string, fn: ChannelListener): () => void
  off(name: string, fn?: ChannelListener): void
  emit(name: string, ...args: unknown[]): void
}

class Side {
  readonly listeners = new Map<string, Set<ChannelListener>>()
  readonly waiting = new Map<string, unknown[][]>()

  add(name: string, fn: ChannelListener): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    const kept = this.waiting.get(name)
    if (kept) {
      this.waiting.delete(name)
      for (const args of kept) this.deliver(name, args)
    }
  }

  deliver(name: string, args: unknown[]): void {
    const set = this.listeners.get(name)
    if (!set || set.size === 0) {
      const kept = this.waiting.get(name) ?? []
      kept.push(args)
      this.waiting.set(name, kept)
      return
    }
    for (const fn of [...set]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`event channel: listener of "${name}" failed`, err)
      }
    }
  }
}

function sideApi(own: Side, other: Side): EventChannel {
  const api: EventChannel = {
    on(name, fn) {
      own.add(name, fn)
      return () => api.off(name, fn)
    },
    once(name, fn) {
      const wrapped: ChannelListener = (...args) => {
        api.off(name, wrapped)
        fn(...args)
      }
      return api.on(name, wrapped)
    },
    off(name, fn) {
      if (fn) own.listeners.get(name)?.delete(fn)
      else own.listeners.delete(name)
    },
    emit(name, ...args) {
      other.deliver(name, args)
    },
  }
  return api
}

/** A connected pair: `opener` is what the push returns, `page` what the opened page gets. */
export function createChannelPair(events: Record<string, ChannelListener> = {}): {
  opener: EventChannel
  page: EventChannel
} {
  const openerSide = new Side()
  const pageSide = new Side()
  const opener = sideApi(openerSide, pageSide)
  for (const [name, fn] of Object.entries(events)) {
    if (typeof fn === 'function') opener.on(name, fn)
  }
  return { opener, page: sideApi(pageSide, openerSide) }
}
