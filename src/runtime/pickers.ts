// Image and video pickers over a hidden file input, and Base64 conversion of a picked file.

export type ImageSource = 'album' | 'camera'

export interface PickedFile {
  /** Temporary path of the file: an object URL valid while the app runs. */
  path: string
  name: string
  size: number
  type: string
  file: File
}

export interface ChooseImageOptions {
  /** Largest number of pictures; a missing or zero count means 1. */
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ImageSource[]
  /** File extensions to keep (without the dot); all pictures when not given. */
  extension?: string[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseVideoOptions {
  sourceType?: ImageSource[]
  /** Largest length in seconds the camera records (a hint to the device). */
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  /** Length in seconds; 0 when the browser cannot read it. */
  duration: number
  size: number
  width: number
  height: number
  name: string
  tempFile: PickedFile
}

/** Thrown (as a rejection) when the user closes the picker without choosing. */
export class PickCancelled extends Error {
  constructor() {
    super('pick cancelled')
    this.name = 'PickCancelled'
  }
}

export interface FileRequest {
  accept: string
  multiple: boolean
  /** Ask for the camera in place of the album. */
  capture?: 'environment' | 'user'
}

/** Opens the device's file chooser; resolves with the picked files, or null when cancelled. */
export type FilePicker = (request: FileRequest) => Promise<File[] | null>

/** The web chooser: a hidden <input type=file>, removed again once it has answered. */
export const browserFilePicker: FilePicker = (request) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = request.accept
    input.multiple = request.multiple
    if (request.capture) input.setAttribute('capture', request.capture)
    input.style.display = 'none'
    const done = (files: File[] | null) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : []
      done(files.length ? files : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })

let picker: FilePicker = browserFilePicker
let makeUrl: (file: File) => string = (file) => URL.createObjectURL(file)

/** Replaces the device's chooser (tests, a native shell). Returns a function that puts the old one back. */
export function setFilePicker(next: FilePicker, urlOf?: (file: File) => string): () => void {
  const before = { picker, makeUrl }
  picker = next
  if (urlOf) makeUrl = urlOf
  return () => {
    picker = before.picker
    makeUrl = before.makeUrl
  }
}

function toPicked(file: File): PickedFile {
  return { path: makeUrl(file), name: file.name, size: file.size, type: file.type, file }
}

/** The text after the last "." of a file name ("" when there is none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

function captureFor(sources: ImageSource[] | undefined): FileRequest['capture'] {
  // Only a camera-only pick goes straight to the camera; with the album too, the device offers both.
  return sources && sources.length > 0 && sources.every((s) => s === 'camera') ? 'environment' : undefined
}

/** Makes a smaller copy of a picture, or hands the file back as it is. */
export type ImageCompressor = (file: File) => Promise<File>

/** Longest side of a compressed picture, in pixels. */
export const COMPRESSED_MAX_SIDE = 1920
const COMPRESSED_QUALITY = 0.8

/**
 * The web compressor: re-encodes a still picture as JPEG, no larger than COMPRESSED_MAX_SIDE,
 * and keeps the copy only when it is smaller. GIFs (which may move) and files the browser
 * cannot decode stay as they are.
 */
export const browserImageCompressor: ImageCompressor = async (file) => {
  if (file.type === 'image/gif' || /\.gif$/i.test(file.name) || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  // JPEG has no transparency: put the picture on white as a phone's gallery shows it.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', COMPRESSED_QUALITY))
  if (!blob || blob.size >= file.size) return file
  const name = file.name.replace(/\.[^./]*$/, '') + '.jpg'
  return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
}

let compressor: ImageCompressor = browserImageCompressor

/** Replaces the compressor (tests). Returns a function that puts the old one back. */
export function setImageCompressor(next: ImageCompressor): () => void {
  const before = compressor
  compressor = next
  return () => {
    compressor = before
  }
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.count && options.count > 0 ? Math.floor(options.count) : 1
  const files = await picker({ accept: 'image/*', multiple: count > 1, capture: captureFor(options.sourceType) })
  if (!files) throw new PickCancelled()
  const wanted = options.extension?.map((e) => e.toLowerCase())
  const chosen = files.filter((f) => !wanted || wanted.includes(extensionOf(f.name).toLowerCase())).slice(0, count)
  // With both sizes allowed a phone asks the user; the web keeps the original.
  const compress = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed'
  const kept = (compress ? await Promise.all(chosen.map((f) => compressor(f).catch(() => f))) : chosen).map(toPicked)
  return { tempFilePaths: kept.map((f) => f.path), tempFiles: kept }
}

export interface VideoMeta {
  duration: number
  width: number
  height: number
}

/** Reads a video's length and size through a detached <video>; zeros when it cannot. */
function readVideoMeta(url: string): Promise<VideoMeta> {
  return new Promise((resolve) => {
    const zero = { duration: 0, width: 0, height: 0 }
    if (typeof document === 'undefined') return resolve(zero)
    const video = document.createElement('video')
    const timer = setTimeout(() => finish(zero), 5000)
    const finish = (meta: VideoMeta) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(meta)
    }
    video.preload = 'metadata'
    video.onloadedmetadata = () =>
      finish({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      })
    video.onerror = () => finish(zero)
    video.src = url
  })
}

let videoMeta: (url: string) => Promise<VideoMeta> = readVideoMeta

/** Replaces the video reader (tests). Returns a function that puts the old one back. */
export function setVideoMetaReader(next: (url: string) => Promise<VideoMeta>): () => void {
  const before = videoMeta
  videoMeta = next
  return () => {
    videoMeta = before
  }
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const files = await picker({ accept: 'video/*', multiple: false, capture: captureFor(options.sourceType) })
  if (!files) throw new PickCancelled()
  const tempFile = toPicked(files[0])
  const meta = await videoMeta(tempFile.path)
  return { tempFilePath: tempFile.path, size: tempFile.size, name: tempFile.name, ...meta, tempFile }
}

/** Reads a file as a data URL ("data:image/png;base64,..."). */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(file)
  })
}

/** The file's bytes as Base64 text, without the data-URL prefix. */
export async function fileToBase64(file: Blob): Promise<string> {
  const url = await fileToDataUrl(file)
  return url.slice(url.indexOf(',') + 1)
}
