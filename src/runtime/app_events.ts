// The app-wide event channel of the pages' logic: "netWorkUpdate" and whatever pages agree on.

export interface AppEventMap {
  /** Raised on every network change report. */
  netWorkUpdate: { isConnected: boolean; networkType: string }
  [name: string]: unknown
}

type Listener<T> = (payload: T) => void

function createAppEvents() {
  const listeners = new Map<string, Set<Listener<any>>>()
  return {
    /** Listens to `name`; returns the unsubscribe. */
    on<K extends keyof AppEventMap & string>(name: K, fn: Listener<AppEventMap[K]>): () => void {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn)
      return () => set.delete(fn)
    },
    /** Removes one listener, or every listener of `name` when none is given. */
    off<K extends keyof AppEventMap & string>(name: K, fn?: Listener<AppEventMap[K]>): void {
      if (fn) listeners.get(name)?.delete(fn)
      else listeners.delete(name)
    },
    emit<K extends keyof AppEventMap & string>(name: K, payload: AppEventMap[K]): void {
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (err) {
          console.error(`app event "${name}": a listener failed`, err)
        }
      }
    },
  }
}

export type AppEvents = ReturnType<typeof createAppEvents>

export const appEvents: AppEvents = createAppEvents()
export { createAppEvents }
