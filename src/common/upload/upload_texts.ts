// The uploads' own texts, in the language the app shows: the question before a page with
// uploads under way is left, and the failure message of an upload that the server gave no reason for.
import { ownTexts } from '@/locale/own_texts'

const TEXTS = {
  zh: {
    leaveTitle: '提示',
    leaveQuestion: '离开此页将停止正在进行的上传，确定离开吗？',
    stay: '留下',
    leave: '离开',
    failed: '上传失败',
  },
  en: {
    leaveTitle: 'Note',
    leaveQuestion: 'Leaving this page stops the uploads under way. Leave anyway?',
    stay: 'Stay',
    leave: 'Leave',
    failed: 'failed to upload',
  },
} as const

export type UploadTextKey = keyof (typeof TEXTS)['zh']

/** An upload text in the translator's current language. */
export const uploadText = ownTexts(TEXTS)

/** What the user is told when an upload failed: the server's reason, else the file's name and that it failed. */
export function uploadFailedText(failure: { filename?: unknown; msg?: unknown } | null | undefined, locale?: string): string {
  if (typeof failure?.msg === 'string' && failure.msg) return failure.msg
  return `${String(failure?.filename ?? '')} ${uploadText('failed', locale)}`
}
