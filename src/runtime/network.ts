// Network type and change reports, from navigator.onLine and the Network Information API.

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

/** The part of the Network Information API that is read (Chromium; absent elsewhere). */
export interface ConnectionInfo {
  type?: string
  effectiveType?: string
  addEventListener?(type: 'change', cb: () => void): void
  removeEventListener?(type: 'change', cb: () => void): void
}

/** Where the reports come from; the web one reads the browser, tests give a fake. */
export interface NetworkEnv {
  onLine(): boolean
  connection(): ConnectionInfo | undefined
  addEventListener(type: 'online' | 'offline', cb: () => void): void
  removeEventListener(type: 'online' | 'offline', cb: () => void): void
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' }

/** The platform's name for the current network. */
export function readNetworkType(onLine: boolean, conn: ConnectionInfo | undefined): NetworkType {
  if (!onLine || conn?.type === 'none') return 'none'
  switch (conn?.type) {
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      return CELLULAR[conn.effectiveType ?? ''] ?? 'unknown'
    default:
      // Desktop browsers give no type, only an estimate of speed: the kind of link is unknown.
      return 'unknown'
  }
}

export function createNetwork(env: NetworkEnv) {
  const status = (): NetworkStatus => {
    const networkType = readNetworkType(env.onLine(), env.connection())
    return { isConnected: networkType !== 'none', networkType }
  }
  return {
    getNetworkType(): Promise<{ networkType: NetworkType }> {
      return Promise.resolve({ networkType: status().networkType })
    },
    /**
     * Calls `cb` with the new state on every change; returns the off function. One change
     * can raise several browser events (offline, then the connection's change): a report
     * equal to the one before it is not repeated.
     */
    onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void {
      let last = status()
      const report = () => {
        const next = status()
        if (next.networkType === last.networkType && next.isConnected === last.isConnected) return
        last = next
        cb(next)
      }
      const conn = env.connection()
      env.addEventListener('online', report)
      env.addEventListener('offline', report)
      conn?.addEventListener?.('change', report)
      return () => {
        env.removeEventListener('online', report)
        env.removeEventListener('offline', report)
        conn?.removeEventListener?.('change', report)
      }
    },
  }
}

const browserEnv: NetworkEnv = {
  onLine: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
  connection: () =>
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionInfo }).connection,
  addEventListener: (type, cb) => window.addEventListener(type, cb),
  removeEventListener: (type, cb) => window.removeEventListener(type, cb),
}

const web = createNetwork(browserEnv)
export const getNetworkType = web.getNetworkType
export const onNetworkStatusChange = web.onNetworkStatusChange
