// A page script run before the app's own: it keeps every signalling socket and peer connection
// the page opens at hand (`window.__sockets`, `window.__pcs`), so a test or a benchmark can close
// them as a network fault would.
export const TRACK_SOCKETS = `(() => {
  const sockets = []
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket { constructor(...a) { super(...a); sockets.push(this) } }
  const pcs = []
  const NativePc = window.RTCPeerConnection
  window.RTCPeerConnection = class extends NativePc { constructor(...a) { super(...a); pcs.push(this) } }
  Object.assign(window, { __sockets: sockets, __pcs: pcs })
})()`
