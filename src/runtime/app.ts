// The application object's hooks and its app-wide values.

import { reactive } from 'vue'
import { appEvents, type AppEvents } from './app_events'
import { getNetworkType, onNetworkStatusChange } from './network'
import { checkAppUpdate } from './app_update'

/** App-wide values; unset until the platform's first answer arrives. */
export interface GlobalData {
  networkType: string | undefined
  isConnected: boolean | undefined
}

export const globalData: GlobalData = reactive<GlobalData>({ networkType: undefined, isConnected: undefined })

export interface LaunchDeps {
  getNetworkType(): Promise<{ networkType: string }>
  onNetworkStatusChange(cb: (status: { isConnected: boolean; networkType: string }) => void): unknown
  checkUpdate(): unknown
  events: AppEvents
  data: GlobalData
  log: (...args: unknown[]) => void
}

const webDeps: LaunchDeps = {
  getNetworkType,
  onNetworkStatusChange,
  checkUpdate: checkAppUpdate,
  events: appEvents,
  data: globalData,
  log: (...args) => console.log(...args),
}

/** A platform type names a network unless it is "none" or missing. */
export function isNetworkType(type: unknown): type is string {
  return typeof type === 'string' && type !== '' && type !== 'none'
}

/** The launch hook: runs once per process, before the first page is created. */
export function onLaunch(deps: LaunchDeps = webDeps): void {
  deps.log('App Launch')
  try {
    // Started, not waited for; whatever it finds is its own business.
    void Promise.resolve(deps.checkUpdate()).catch(() => {})
  } catch {
    // Nor may a failure to start it stop the launch.
  }
  deps.log('网络类型：')
  deps
    .getNetworkType()
    .then((res) => {
      deps.log(res?.networkType)
      deps.data.networkType = res?.networkType
      deps.data.isConnected = isNetworkType(res?.networkType)
    })
    .catch(() => {
      // No answer: both values stay unset until the first change report.
    })
  // For the life of the process.
  deps.onNetworkStatusChange((status) => {
    deps.data.isConnected = status.isConnected
    deps.data.networkType = status.networkType
    deps.events.emit('netWorkUpdate', { isConnected: status.isConnected, networkType: status.networkType })
    deps.log(status.isConnected, status.networkType)
  })
}

export function onShow(log: (text: string) => void = console.log): void {
  log('App Show')
}

export function onHide(log: (text: string) => void = console.log): void {
  log('App Hide')
}
