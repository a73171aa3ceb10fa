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

/** The blocking loading indicator of one page. */
export interface PageLoading {
  /** Puts the indicator up for one more piece of work (not while the page is hidden). */
  show(): void
  /** One piece of work has settled; the indicator goes with the last one. */
  hide(): void
  /** Shows the indicator until `work` settles; settles as it does. */
  during<T>(work: Promise<T>): Promise<T>
}

/**
 * The indicator ("加载中", taps blocked) as a page shows it while it waits. Made in a page's
 * setup (or a component's inside a page), it belongs to that page: it goes when the user
 * leaves or covers the page, is not put up while the page is hidden, and never takes away
 * what another page shows. Work that outlives the indicator still settles as it does.
 */
export function pageLoading(
  page: PageInstance | null = usePageInstance(),
  deps: Pick<BusyDeps, 'showLoading' | 'hideLoading'> = webDeps,
): PageLoading {
  let pending = 0
  let showing = false
  let covered = false
  const takeDown = () => {
    if (showing) deps.hideLoading()
    showing = false
  }
  const leave = () => {
    covered = true
    takeDown()
  }
  page?.on('hide', leave)
  page?.on('unload', leave)
  page?.on('show', () => void (covered = false))
  const loading: PageLoading = {
    show() {
      pending++
      if (covered || showing) return
      deps.showLoading()
      showing = true
    },
    hide() {
      pending = Math.max(0, pending - 1)
      if (pending === 0) takeDown()
    },
    async during(work) {
      loading.show()
      try {
        return await work
      } finally {
        loading.hide()
      }
    },
  }
  return loading
}

/**
 * Wraps a button's action. While it runs, further calls do nothing. `loading: false` leaves
 * the indicator to the action (one that opens a picker first shows it with `pageLoading`).
 * Made in a page's setup, the indicator is the page's (see `pageLoading`): it never blocks
 * the page the user went to; the action stays busy until it settles.
 */
export function busyAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  options: { loading?: boolean; page?: PageInstance | null } = {},
  deps: BusyDeps = webDeps,
): BusyAction<A> {
  const busy = ref(false)
  const page = options.page === undefined ? usePageInstance() : options.page
  const indicator = options.loading !== false ? pageLoading(page, deps) : null
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    if (deps.isOffline()) {
      deps.sayOffline()
      return
    }
    busy.value = true
    indicator?.show()
    try {
      await action(...args)
    } catch {
      // The HTTP client has shown the server's reason; a lost network is said here.
      if (deps.isOffline()) deps.sayOffline()
    } finally {
      busy.value = false
      indicator?.hide()
    }
  }
  return Object.assign(run, { busy })
}
