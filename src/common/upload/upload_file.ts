// The view half `upload_file` of the cloud-disk pages: a hidden file input laid over the
// page's "upload" menu item, and the uploader that sends what is picked. It hears the page
// through bindings and answers with the uploader's reports.
import type { ViewSide } from '@/runtime/bridge'
import { Uploader, type CheckAnswer, type PauseRecord, type UploaderReport } from './uploader'
import { xhrTransport, type UploadTransport } from './transport'

export interface UploadBindings {
  uid: string | number
  app_os: string
  app_sys: { statusBarHeight?: number } | Record<string, unknown>
  puObj: PauseRecord
  /** The lesson uploads are filed under ("" for the personal disk). */
  section_id: string
  /** The page's answer to an `uploadCheck`. */
  checked: CheckAnswer
}

export type UploadMethods = { [K in keyof UploaderReport]: (arg: Parameters<UploaderReport[K]>[0]) => void }

export const uploadBindingKinds = {
  uid: 'value',
  app_os: 'value',
  app_sys: 'value',
  puObj: 'value',
  section_id: 'value',
  checked: 'pulse',
} as const

export const uploadBindingStart: UploadBindings = {
  uid: '',
  app_os: '',
  app_sys: {},
  puObj: { task: '', paused: false, seq: 0 },
  section_id: '',
  checked: { task: '', ids: null },
}

/** Where the input lies: below the status bar by `top` px, `right` from the right edge. */
export interface PickerPlace {
  top: number
  right: string
  width?: number
  height?: number
  zIndex?: number
  multiple?: boolean
}

export interface UploadFileOptions {
  baseUrl: string
  transport?: UploadTransport
  /** Time-out of each request. */
  timeoutMs?: number
  place: PickerPlace
}

export class upload_file {
  readonly input: HTMLInputElement
  readonly uploader: Uploader
  private statusBarHeight = 0
  app_os = ''

  constructor(
    view: ViewSide<UploadBindings, UploadMethods>,
    private readonly host: HTMLElement,
    private readonly options: UploadFileOptions,
  ) {
    this.uploader = new Uploader({
      baseUrl: options.baseUrl,
      transport: options.transport ?? xhrTransport,
      timeoutMs: options.timeoutMs,
      report: (name, arg) => view.call(name, arg as never),
    })
    this.input = host.ownerDocument.createElement('input')
    view.start({
      on: {
        uid: (value) => this.uploader.setUid(value),
        app_os: (value) => this.app_os_call(value),
        app_sys: (value) => this.app_sys_call(value),
        puObj: (value) => this.uploader.setPause(value),
        section_id: (value) => this.uploader.setSection(value),
        checked: (value) => this.uploader.checked(value),
      },
      start: () => this.mount(),
      stop: () => this.uploader.stop(),
    })
  }

  app_os_call(value: unknown): void {
    if (typeof value === 'string' && value) this.app_os = value
  }

  app_sys_call(value: unknown): void {
    const height = (value as { statusBarHeight?: unknown } | null)?.statusBarHeight
    if (typeof height === 'number' && Number.isFinite(height)) this.statusBarHeight = height
    this.place()
  }

  private place(): void {
    const { place } = this.options
    Object.assign(this.input.style, {
      position: 'fixed',
      top: `${this.statusBarHeight + place.top}px`,
      right: place.right,
      width: `${place.width ?? 70}px`,
      height: `${place.height ?? 30}px`,
      zIndex: String(place.zIndex ?? 100),
      opacity: '0',
    })
  }

  private mount(): void {
    const input = this.input
    input.type = 'file'
    input.multiple = this.options.place.multiple ?? true
    input.setAttribute('aria-label', '上传文件')
    this.place()
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : []
      // Cleared, so that picking the same file again is seen as a new pick.
      input.value = ''
      if (files.length) this.uploader.pick(files)
    })
    this.host.appendChild(input)
  }
}
