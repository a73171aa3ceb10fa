// What the personal centre does with the server: load the record, change the avatar, log out.
import { api } from '@/common/api'
import { utils } from '@/common/utils'
import type { PageLoading } from '@/runtime/busy'
import { chooseImage, fileToBase64, PickCancelled } from '@/runtime/pickers'
import { clearStorageSync, setStorageSync } from '@/runtime/store'
import { isRecord } from './me_rules'

export const LOGIN_PAGE = '/pages/login/login'

export interface PersonDeps {
  api: Pick<typeof api, 'getMyInfo' | 'changeTheAvatar' | 'logOff'>
  chooseImage: typeof chooseImage
  fileToBase64: typeof fileToBase64
  setStorageSync: typeof setStorageSync
  clearStorageSync: typeof clearStorageSync
  route: typeof utils.route
}

const webDeps: PersonDeps = {
  api,
  chooseImage,
  fileToBase64,
  setStorageSync,
  clearStorageSync,
  // The log-out relaunch acts from any page, so the bare helper will do.
  // eslint-disable-next-line no-restricted-syntax
  route: utils.route,
}

/** Loads the personal record and stores it whole under `myInfo`; null (store unchanged) on a failure. */
export async function loadMyInfo(uid: unknown, deps: PersonDeps = webDeps): Promise<Record<string, any> | null> {
  try {
    const reply: any = await deps.api.getMyInfo({ params: { uid } })
    if (!isRecord(reply?.data)) return null
    deps.setStorageSync('myInfo', reply.data)
    return reply.data
  } catch {
    return null
  }
}

/**
 * One compressed picture from the album or the camera, sent as Base64 text without the
 * data-URL prefix, with the page's indicator up while it is sent. Resolves whether the
 * server took it (the caller then reloads the record).
 */
export async function changeAvatar(uid: unknown, sending: Pick<PageLoading, 'during'>, deps: PersonDeps = webDeps): Promise<boolean> {
  let file: File
  try {
    const picked = await deps.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // Only the file itself is read; the picker's local addresses are let go at once.
    for (const { path } of picked.tempFiles) if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    if (!picked.tempFiles.length) return false
    file = picked.tempFiles[0].file
  } catch (err) {
    if (!(err instanceof PickCancelled)) console.error('avatar: the picker failed', err)
    return false
  }
  let head_photo: string
  try {
    head_photo = await deps.fileToBase64(file)
  } catch (err) {
    console.error('avatar: the picture could not be read', err)
    return false
  }
  if (!head_photo) return false
  try {
    await sending.during(deps.api.changeTheAvatar({ params: { uid, head_photo } }))
    return true
  } catch {
    return false
  }
}

/**
 * Log-out: tells the server, and only once it has answered, empties the whole store (the
 * platform keeps the chosen locale) and relaunches the login page. A refused log-out keeps
 * the user signed in; an ended session is the request layer's business.
 */
export async function logOut(uid: unknown, deps: PersonDeps = webDeps): Promise<boolean> {
  try {
    await deps.api.logOff({ params: { uid } })
  } catch {
    return false
  }
  deps.clearStorageSync()
  deps.route({ type: 'reLaunch', url: LOGIN_PAGE })
  return true
}
