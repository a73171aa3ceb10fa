// The file-slicing component the demo page starts: cuts a file into pieces of a fixed size
// and writes them into a folder of the app's private storage, reporting after each piece and
// at the end. The folder is the origin's private file system here; tests hand in their own.

/** A report: the errors met so far and, per piece, whether it was the last. */
export interface SliceReport {
  errors: string[]
  index?: number
  total?: number
  finished?: boolean
}

/** The folder the pieces go into. */
export interface SliceFolder {
  write(name: string, data: Blob): Promise<void>
  /** Names of the entries it holds. */
  list(): Promise<string[]>
  /** Removes the folder with everything it holds. */
  remove(): Promise<void>
}

export interface SliceRequest {
  /** Path of the file to cut (absolute). */
  filePath: string
  file: Blob
  /** Absolute path of the target folder. */
  targetPath: string
  sliceSize: number
  /** Added to each piece's name. */
  suffix: string
}

export const SLICE_FOLDER = 'file_slices'
export const PRIVATE_DOCS = '_doc/'
export const PRIVATE_DOCS_ABSOLUTE = 'file:///app/documents/'

/** A picked file's path made absolute: the private documents folder gets its local path, others lose "file://". */
export function absolutePath(path: string): string {
  if (path.startsWith(PRIVATE_DOCS)) return `${PRIVATE_DOCS_ABSOLUTE}${path.slice(PRIVATE_DOCS.length)}`.replace(/^file:\/\//, '')
  return path.replace(/^file:\/\//, '')
}

/** Cuts the file; `onSlice` hears every piece, `onDone` the end. */
export async function sliceFile(
  request: SliceRequest,
  folder: SliceFolder,
  onDone: (report: SliceReport) => void,
  onSlice: (report: SliceReport) => void,
): Promise<void> {
  const errors: string[] = []
  const size = Math.max(1, Math.floor(request.sliceSize))
  const total = Math.max(1, Math.ceil(request.file.size / size))
  for (let index = 0; index < total; index++) {
    const piece = request.file.slice(index * size, (index + 1) * size)
    try {
      await folder.write(`${index}${request.suffix}`, piece)
    } catch (err) {
      errors.push(`piece ${index}: ${err instanceof Error ? err.message : String(err)}`)
    }
    onSlice({ errors: [...errors], index, total, finished: index === total - 1 })
  }
  onDone({ errors: [...errors], total })
}

/** Removes the folder when it holds anything; failures go to the console only. */
export async function deleteSlices(open: () => Promise<SliceFolder>): Promise<void> {
  try {
    const folder = await open()
    const entries = await folder.list()
    if (entries.length > 0) await folder.remove()
  } catch (err) {
    console.error('slices: could not delete', err)
  }
}

/** The folder in the origin's private file system. */
export async function privateFolder(name: string = SLICE_FOLDER): Promise<SliceFolder> {
  const root = await navigator.storage.getDirectory()
  const dir = await root.getDirectoryHandle(name, { create: true })
  return {
    async write(file, data) {
      const handle = await dir.getFileHandle(file, { create: true })
      const writable = await handle.createWritable()
      await writable.write(data)
      await writable.close()
    },
    async list() {
      const names: string[] = []
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
      return names
    },
    async remove() {
      await root.removeEntry(name, { recursive: true })
    },
  }
}
