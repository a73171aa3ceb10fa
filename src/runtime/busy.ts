// One request per intent: a button's action runs once at a time, with the loading indicator
// ("加载中") over the page from the tap until what it sent has settled. Taps in between are
// dropped, not queued, so nothing is sent later by itself. A failure's reason is the HTTP
// client's toast; when the device is offline the action says so instead.

import { ref, type Ref } from 'vue'
import { hideLoading, showLoading, showToast } from './ui'
import { isOffline, networkText } from './network_texts'
import { usePageInstance } from './page'
import type { PageInstance } from './stack'

export interface BusyDeps {
  showLoading(): void
  hideLoading(): void
  isOffline(): boolean
  /** Tells the user the action could not be sent for want of a network. */
  sayOffline(): void
}

const webDeps: BusyDeps = {
  showLoading: () => showLoading({ title: '加载中', mask: true }),
  hideLoading,
  isOffline,
  sayOffline: () => showToast({ title: networkText('offline'), icon: 'none', duration: 2000 }),
}

export interface BusyAction<A extends unknown[]> {
  (...args: A): Promise<void>
  /** True from the tap until the action has settled. */
  readonly busy: Ref<boolean>
}

/**
 * Wraps a button's action. While it runs, further calls do nothing. `loading: false` leaves
 * the indicator to the action (one that opens a picker first shows it with `whileLoading`).
 * Made in a page's setup, the indicator goes when the user leaves or covers the page, so it
 * never blocks the page they went to; the action stays busy until it settles.
 */
export function busyAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  options: { loading?: boolean; page?: PageInstance | null } = {},
  deps: BusyDeps = webDeps,
): BusyAction<A> {
  const busy = ref(false)
  const withIndicator = options.loading !== false
  const page = options.page === undefined ? usePageInstance() : options.page
  // Whether the indicator up is this action's: once the user has gone, it belongs to no one here.
  let showing = false
  const hide = () => {
    if (showing) deps.hideLoading()
    showing = false
  }
  page?.on('hide', hide)
  page?.on('unload', hide)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    if (deps.isOffline()) {
      deps.sayOffline()
      return
    }
    busy.value = true
    if (withIndicator) {
      deps.showLoading()
      showing = true
    }
    try {
      await action(...args)
    } catch {
      // The HTTP client has shown the server's reason; a lost network is said here.
      if (deps.isOffline()) deps.sayOffline()
    } finally {
      busy.value = false
      hide()
    }
  }
  return Object.assign(run, { busy })
}

/** Shows the loading indicator until `work` settles; settles as it does. */
export async function whileLoading<T>(work: Promise<T>, deps: Pick<BusyDeps, 'showLoading' | 'hideLoading'> = webDeps): Promise<T> {
  deps.showLoading()
  try {
    return await work
  } finally {
    deps.hideLoading()
  }
}
