// Leaving a page ends its view half and with it every upload under way, so the user is asked first.
import { showModal } from '@/runtime/ui'

export const LEAVE_UPLOADS = '离开此页将停止正在进行的上传，确定离开吗？'

let asking: Promise<boolean> | null = null

/**
 * True at once while no upload is under way; otherwise the user's answer. A second tap while
 * the question is open answers false: the first one acts on the answer.
 */
export function mayLeaveUploads(uploading: boolean): Promise<boolean> {
  if (!uploading) return Promise.resolve(true)
  if (asking) return Promise.resolve(false)
  const answer = showModal({ title: '提示', content: LEAVE_UPLOADS, confirmText: '离开', cancelText: '留下' })
    .then((result) => result.confirm)
    .finally(() => {
      asking = null
    })
  asking = answer
  return answer
}
