/*
 * Checks the question put before leaving a page with uploads under way, and the texts shown in
 * each language. The modal is replaced by a mock whose promise stands for the user's answer, so a
 * test decides when and how it is answered.
 */
import { describe, expect, it, vi } from 'vitest'

const modal = vi.fn()
// Vitest hoists this call above the constants, so the arrow function looks up `modal` only when a
// modal is shown.
vi.mock('@/runtime/ui', () => ({ showModal: (o: unknown) => modal(o) }))
const { mayLeaveUploads } = await import('./leave')
const { applyLocaleRule } = await import('@/locale')
const { uploadFailedText } = await import('./upload_texts')

describe('leaving with uploads under way', () => {
  it('asks only while uploading, once however often it is tapped, and goes by the answer', async () => {
    expect(await mayLeaveUploads(false)).toBe(true)
    expect(modal).not.toHaveBeenCalled()
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    // Keeping the resolver leaves the question open until `answer` is called, which lets the
    // second tap arrive in between.
    modal.mockReturnValueOnce(new Promise((ok) => (answer = ok)))
    const first = mayLeaveUploads(true)
    // A second tap while the question is open does not leave (nor ask again).
    expect(await mayLeaveUploads(true)).toBe(false)
    answer({ confirm: true, cancel: false })
    expect(await first).toBe(true)
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await mayLeaveUploads(true)).toBe(false)
    // Four calls, two questions: the idle call and the tap during the open question showed none.
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['zh', { title: '提示', content: '离开此页将停止正在进行的上传，确定离开吗？', confirmText: '离开', cancelText: '留下' }, 'a.txt 上传失败'],
    ['en', { title: 'Note', content: 'Leaving this page stops the uploads under way. Leave anyway?', confirmText: 'Leave', cancelText: 'Stay' }, 'a.txt failed to upload'],
  ])('asks, and tells a failure without a reason, in the language of the page: %s', async (platform, question, failed) => {
    applyLocaleRule(platform)
    // The reset forgets calls from earlier tests, so the match below can only come from this row.
    modal.mockReset().mockResolvedValueOnce({ confirm: true, cancel: false })
    expect(await mayLeaveUploads(true)).toBe(true)
    expect(modal).toHaveBeenCalledWith(question)
    expect(uploadFailedText({ filename: 'a.txt', msg: '' })).toBe(failed)
    // A reason that is present is shown unchanged, even on the English page.
    expect(uploadFailedText({ filename: 'a.txt', msg: '存储空间不足' })).toBe('存储空间不足')
    applyLocaleRule('zh')
  })
})
