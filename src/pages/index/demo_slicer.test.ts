import { describe, expect, it, vi } from 'vitest'
import { absolutePath, deleteSlices, sliceFile, type SliceFolder, type SliceReport } from './demo_slicer'

/**
 * `failAt` is the number of pieces already stored when a write should fail; the default -1 matches
 * no size, so nothing fails.
 */
function memoryFolder(failAt = -1) {
  const files = new Map<string, number>()
  let removed = 0
  const folder: SliceFolder = {
    async write(name, data) {
      if (files.size === failAt) {
        // A failed write adds nothing to the map, so its size would stay at `failAt` and every
        // later write would fail too; resetting limits this to one failure.
        failAt = -1
        throw new Error('disk full')
      }
      files.set(name, data.size)
    },
    async list() {
      return [...files.keys()]
    },
    async remove() {
      removed++
      files.clear()
    },
  }
  return { folder, files, removed: () => removed }
}

const request = (bytes: number, sliceSize: number) => ({
  filePath: '/a.png',
  file: new Blob([new Uint8Array(bytes)]),
  targetPath: '/app/documents/file_slices',
  sliceSize,
  suffix: '',
})

describe('file slicing', () => {
  it.each([
    [250_000, 102_400, [102_400, 102_400, 45_200]],
    [2048, 1024, [1024, 1024]],
    [0, 1024, [0]],
  ])('cuts %i bytes into pieces of %i', async (bytes, size, pieces) => {
    const { folder, files } = memoryFolder()
    const slices: SliceReport[] = []
    const done = vi.fn()
    await sliceFile(request(bytes, size), folder, done, (r) => slices.push(r))
    // 250,000 bytes leave 45,200 after two full pieces, 2048 divides evenly with no empty extra
    // piece, and an empty file still yields one piece of 0 bytes.
    expect([...files.values()]).toEqual(pieces)
    expect(slices.map((r) => r.finished)).toEqual(pieces.map((_, i) => i === pieces.length - 1))
    expect(done).toHaveBeenCalledWith({ errors: [], total: pieces.length })
  })

  it('reports a failed piece in the error list and goes on', async () => {
    const { folder, files } = memoryFolder(1)
    const done = vi.fn()
    await sliceFile(request(3000, 1024), folder, done, () => {})
    // 3000 bytes make three pieces; piece 1 fails while pieces 0 and 2 are stored.
    expect(files.size).toBe(2)
    expect(done.mock.calls[0]![0].errors).toEqual(['piece 1: disk full'])
  })

  it('deletes only a folder that holds something, and keeps failures on the console', async () => {
    const empty = memoryFolder()
    await deleteSlices(async () => empty.folder)
    expect(empty.removed()).toBe(0)
    const full = memoryFolder()
    await full.folder.write('0', new Blob(['x']))
    await deleteSlices(async () => full.folder)
    expect(full.removed()).toBe(1)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection comes from opening the folder, which happens inside the same try block as
    // listing and removing, so the caller sees a normal finish.
    await expect(deleteSlices(async () => Promise.reject(new Error('no storage')))).resolves.toBeUndefined()
    expect(log).toHaveBeenCalled()
  })

  it.each([
    ['_doc/pics/a.png', '/app/documents/pics/a.png'],
    ['file:///storage/a.png', '/storage/a.png'],
    ['blob:http://127.0.0.1/x', 'blob:http://127.0.0.1/x'],
  ])('makes %s absolute', (path, absolute) => {
    expect(absolutePath(path)).toBe(absolute)
  })
})
