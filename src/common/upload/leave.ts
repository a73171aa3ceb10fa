// Leaving a page ends its view half and with it every upload under way, so the user is asked first.
import { showModal } from '@/runtime/ui'
import { uploadText } from './upload_texts'

let asking: Promise<boolean> | null = null

/**
 * True at once while no upload is under way; otherwise the user's answer. A second tap while
 * the question is open answers false: the first one acts on the answer.
 */
export function mayLeaveUploads(uploading: boolean): Promise<boolean> {
  if (!uploading) return Promise.resolve(true)
  if (asking) return Promise.resolve(false)
  const answer = showModal({
    title: uploadText('leaveTitle'),
    content: uploadText('leaveQuestion'),
    confirmText: uploadText('leave'),
    cancelText: uploadText('stay'),
  })
    .then((result) => result.confirm)
    .finally(() => {
      asking = null
    })
  asking = answer
  return answer
}
