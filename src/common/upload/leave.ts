// Leaving a page ends its view half and with it every upload under way, so the user is asked first.
import { showModal } from '@/runtime/ui'

export const LEAVE_UPLOADS = '离开此页将停止正在进行的上传，确定离开吗？'

/** True at once while no upload is under way; otherwise the user's answer. */
export async function mayLeaveUploads(uploading: boolean): Promise<boolean> {
  if (!uploading) return true
  const answer = await showModal({ title: '提示', content: LEAVE_UPLOADS, confirmText: '离开', cancelText: '留下' })
  return answer.confirm
}
