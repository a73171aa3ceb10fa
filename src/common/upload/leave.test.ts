import { describe, expect, it, vi } from 'vitest'

const modal = vi.fn()
vi.mock('@/runtime/ui', () => ({ showModal: (o: unknown) => modal(o) }))
const { mayLeaveUploads } = await import('./leave')

describe('leaving with uploads under way', () => {
  it('asks only while uploading, once however often it is tapped, and goes by the answer', async () => {
    expect(await mayLeaveUploads(false)).toBe(true)
    expect(modal).not.toHaveBeenCalled()
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    modal.mockReturnValueOnce(new Promise((ok) => (answer = ok)))
    const first = mayLeaveUploads(true)
    // A second tap while the question is open does not leave (nor ask again).
    expect(await mayLeaveUploads(true)).toBe(false)
    answer({ confirm: true, cancel: false })
    expect(await first).toBe(true)
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await mayLeaveUploads(true)).toBe(false)
    expect(modal).toHaveBeenCalledTimes(2)
  })
})
