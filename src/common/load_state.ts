// The state of one thing a page loads, so that it can tell "still asking", "could not be had"
// and "the server said there is none" apart instead of drawing an empty list for all three.
import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export interface Loader {
  state: Ref<LoadState>
  /** What the last failed load threw; null after a success. */
  error: Ref<unknown>
  /**
   * Runs one load: `loading` until `request` settles; on success `apply` takes the reply and
   * the state becomes `done`, on failure it becomes `error` (the HTTP client has shown the
   * toast). Only the load started last has a say: an earlier one's reply is dropped, as is
   * every reply after the component has gone. Resolves with whether the reply was applied.
   */
  run<T>(request: () => Promise<T>, apply: (reply: T) => void): Promise<boolean>
  /** Back to `idle`; a load still out is dropped when it settles. */
  reset(): void
}

export function useLoadState(initial: LoadState = 'idle'): Loader {
  const state = ref<LoadState>(initial)
  const error = ref<unknown>(null)
  let latest = 0
  if (getCurrentInstance()) onUnmounted(() => void latest++)

  async function run<T>(request: () => Promise<T>, apply: (reply: T) => void): Promise<boolean> {
    const mine = ++latest
    state.value = 'loading'
    let reply: T
    try {
      reply = await request()
    } catch (cause) {
      if (mine === latest) {
        error.value = cause
        state.value = 'error'
      }
      return false
    }
    if (mine !== latest) return false
    try {
      apply(reply)
    } catch (cause) {
      // A reply the page cannot use counts as a failed load, never as an exception in the page.
      console.warn('[load] reply not usable', cause)
      error.value = cause
      state.value = 'error'
      return false
    }
    error.value = null
    state.value = 'done'
    return true
  }

  function reset(): void {
    latest++
    error.value = null
    state.value = 'idle'
  }

  return { state, error, run, reset }
}

export interface AfterRead<A extends unknown[], R> {
  (...args: A): R | undefined
  /** True while the last load has succeeded: the controls of the write act only then. */
  readonly ready: ComputedRef<boolean>
}

/**
 * Wraps a write that sends back a whole record or list built from what `loader` read (every
 * flag of a settings record, a saved list with an entry added). It is sent only while the last
 * load has succeeded: after a failed or unanswered load the page holds no values of the
 * server's, and sending them would overwrite what it never read. Otherwise it does nothing.
 */
export function afterRead<A extends unknown[], R>(loader: Pick<Loader, 'state'>, write: (...args: A) => R): AfterRead<A, R> {
  const ready = computed(() => loader.state.value === 'done')
  const guarded = (...args: A): R | undefined => {
    if (!ready.value) {
      console.info('[load] a write of what was not read is not sent')
      return undefined
    }
    return write(...args)
  }
  return Object.assign(guarded, { ready })
}
