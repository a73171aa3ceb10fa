// Camera and microphone permissions, and the way to the app's settings.
import { showToast } from './ui'

export type DeviceKind = 'camera' | 'microphone'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

/** The phone's permission names map onto the two devices. */
const NAMES: Record<string, DeviceKind> = {
  camera: 'camera',
  microphone: 'microphone',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

export function deviceOf(name: string): DeviceKind | null {
  return Object.hasOwn(NAMES, name) ? NAMES[name] : null
}

export interface PermissionEnv {
  query?: (kind: DeviceKind) => Promise<PermissionState>
  /** Opens the device for a moment; resolves true when the user allowed it. */
  probe: (kind: DeviceKind) => Promise<boolean>
}

const browserEnv: PermissionEnv = {
  async query(kind) {
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName })
      return status.state
    } catch {
      return 'unknown'
    }
  },
  async probe(kind) {
    if (!navigator.mediaDevices?.getUserMedia) return false
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
      stream.getTracks().forEach((t) => t.stop())
      return true
    } catch {
      return false
    }
  },
}

let env: PermissionEnv = browserEnv

/** Replaces the browser access (tests). Returns a function that puts the old one back. */
export function setPermissionEnv(next: PermissionEnv): () => void {
  const before = env
  env = next
  return () => {
    env = before
  }
}

/** The current state of a device's permission, without asking the user. */
export async function checkPermission(name: string): Promise<PermissionState> {
  const kind = deviceOf(name)
  if (!kind) return 'unknown'
  return env.query ? env.query(kind) : 'unknown'
}

/**
 * Asks for one permission by its name ("camera", "microphone" or the phone's system name).
 * Answers 1 when granted, 0 when refused, -1 for a name that is not a device permission.
 */
export async function requestPermission(name: string): Promise<number> {
  const kind = deviceOf(name)
  if (!kind) return -1
  if ((await checkPermission(kind)) === 'granted') return 1
  return (await env.probe(kind)) ? 1 : 0
}

/** A web page cannot open the app's settings; tell the user where to go. */
export function openAppSettings(): void {
  showToast({ title: '请在系统设置中开启摄像头和麦克风权限', icon: 'none', duration: 2000 })
}
