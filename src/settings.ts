// Build-time settings. Each one can be given as a VITE_* variable when the app is built;
// the defaults point at the local stand-ins, which answer on the page's own origin
// (the dev server forwards to them, and the test server serves the built app itself).
const env = import.meta.env as Record<string, string | undefined>

function pick(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export const settings = {
  /** Origin of the business API ("" = the page's own origin). */
  apiBase: pick('VITE_API_BASE', ''),
  /** Address the view halves' uploaders post to. */
  uploadUrl: pick('VITE_UPLOAD_URL', '/api/upload'),
  /** Origin of the media server, with scheme and port ("" = the page's own origin). */
  mediaOrigin: pick('VITE_MEDIA_ORIGIN', ''),
  /** Application path of the media server. */
  mediaApp: pick('VITE_MEDIA_APP', 'LiveApp'),
  /** STUN server handed to peer connections ("" = none, as on loopback). */
  stunServer: pick('VITE_STUN_SERVER', ''),
  /** Origin of the document viewer shown in media windows. */
  docViewerOrigin: pick('VITE_DOC_VIEWER_ORIGIN', ''),
  /** Web live-page address used in invitation texts. */
  liveWebUrl: pick('VITE_LIVE_WEB_URL', 'https://live.tavelin.example/#/live?course_id='),
  /** WeChat application id. */
  wechatAppId: pick('VITE_WECHAT_APP_ID', 'wx-standin-app'),
  /** Product name sent with the agreement request. */
  productName: pick('VITE_PRODUCT_NAME', 'Tavelin'),
  /** Address of the app-update check. */
  appUpdateUrl: pick('VITE_APP_UPDATE_URL', '/standin/app-update'),
  /** Network time-out for requests, sockets, uploads and downloads. */
  networkTimeout: 60000,
} as const

/**
 * How long an upload request may go without progress before it is given up: the network
 * time-out. A test shortens it by setting `__tavelinUploadGuardMs` on the window before the app starts.
 */
export function uploadGuardMs(): number {
  const chosen = (globalThis as { __tavelinUploadGuardMs?: unknown }).__tavelinUploadGuardMs
  return typeof chosen === 'number' && chosen > 0 ? chosen : settings.networkTimeout
}

/** Resolves an origin setting: an empty one means the page's own origin. */
export function originOf(setting: string): string {
  if (setting) return setting.replace(/\/+$/, '')
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin
}
