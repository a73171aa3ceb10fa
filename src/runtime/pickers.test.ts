/*
 * Checks chooseImage and chooseVideo without a device: the chooser, the compressor and the video
 * reader are swapped for fakes through their setters. Each setter returns an undo function, which
 * is collected in one list and run after each test. The fake chooser records the requests it
 * receives, so tests can compare both what was asked of the device and what came back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  chooseImage,
  chooseVideo,
  PickCancelled,
  setFilePicker,
  setImageCompressor,
  setVideoMetaReader,
  type ChooseImageOptions,
  type FileRequest,
} from './pickers'

/**
 * The content is one byte, which is where the video test's size of 1 comes from.
 */
const file = (name: string, type = 'image/png') => new File(['x'], name, { type })
const restore: (() => void)[] = []
// `splice(0)` empties the list as it hands it over, so no undo runs twice. They run in the order
// added, so replacing the same piece twice in a test would leave the first fake in place.
afterEach(() => restore.splice(0).forEach((fn) => fn()))

/** A device chooser that hands over `files` and records what it was asked for. */
function fakePicker(files: File[] | null) {
  // Returned while still empty; it fills as the picker is called.
  const asked: FileRequest[] = []
  restore.push(
    setFilePicker(
      async (request) => {
        asked.push(request)
        return files
      },
      (f) => `blob:${f.name}`,
    ),
  )
  return asked
}

describe('image picker', () => {
  const picked = [file('a.PNG'), file('b.jpg'), file('c.gif', 'image/gif'), file('d.webp')]

  // The fake hands over all four files whatever `multiple` says, so the expected names show
  // chooseImage's own filter and limit. With count 3 the fourth file is cut; with count 9 only the
  // extensions decide.
  it.each<[string, ChooseImageOptions, Partial<FileRequest>, string[]]>([
    ['no count: one picture', {}, { multiple: false }, ['a.PNG']],
    ['count 0 counts as one', { count: 0 }, { multiple: false }, ['a.PNG']],
    ['at most count', { count: 3 }, { multiple: true }, ['a.PNG', 'b.jpg', 'c.gif']],
    ['extensions in any letter case, in pick order', { count: 9, extension: ['png', 'GIF'] }, {}, ['a.PNG', 'c.gif']],
    ['camera only goes to the camera', { sourceType: ['camera'] }, { capture: 'environment' }, ['a.PNG']],
    ['album and camera leave the choice to the device', { sourceType: ['album', 'camera'] }, { capture: undefined }, ['a.PNG']],
  ])('%s', async (_label, options, request, names) => {
    const asked = fakePicker(picked)
    const result = await chooseImage(options)
    // Comparing with a one-element array also proves the chooser was opened just once.
    expect(asked).toEqual([expect.objectContaining({ accept: 'image/*', ...request })])
    expect(result.tempFiles.map((f) => f.name)).toEqual(names)
    expect(result.tempFilePaths).toEqual(names.map((n) => `blob:${n}`))
  })

  it('compresses only when the compressed size alone is asked for, and keeps a picture it cannot compress', async () => {
    fakePicker([file('a.png'), file('b.png')])
    restore.push(
      setImageCompressor(async (f) => {
        if (f.name === 'b.png') throw new Error('cannot decode')
        return new File(['small'], 'a.jpg', { type: 'image/jpeg' })
      }),
    )
    // Two allowed sizes leave the compressor uncalled, so b.png raises nothing here.
    const both = await chooseImage({ count: 2, sizeType: ['original', 'compressed'] })
    expect(both.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    // The compressor now rejects for b.png; that picture falls back to its original while a.png is
    // replaced, and the order is kept.
    const compressed = await chooseImage({ count: 2, sizeType: ['compressed'] })
    expect(compressed.tempFiles.map((f) => [f.name, f.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.png', 'image/png'],
    ])
  })

  it('rejects with PickCancelled when the chooser is closed', async () => {
    fakePicker(null)
    await expect(chooseImage()).rejects.toBeInstanceOf(PickCancelled)
    await expect(chooseVideo()).rejects.toBeInstanceOf(PickCancelled)
  })
})

describe('video picker', () => {
  it('hands over one video with its length and size', async () => {
    // Two files are handed over to show that only the first is used.
    const asked = fakePicker([file('clip.mp4', 'video/mp4'), file('other.mp4', 'video/mp4')])
    restore.push(setVideoMetaReader(async () => ({ duration: 12.5, width: 640, height: 360 })))
    const video = await chooseVideo({ sourceType: ['camera'] })
    expect(asked).toEqual([{ accept: 'video/*', multiple: false, capture: 'environment' }])
    expect(video).toMatchObject({ tempFilePath: 'blob:clip.mp4', name: 'clip.mp4', size: 1, duration: 12.5, width: 640, height: 360 })
  })
})
