// The in-class disk's view half `live_file`: a hidden one-file input laid over the menu's
// "上传文件", and the shared chunked uploader that sends what is picked to the top level of the
// personal disk. It hears the disk through bindings and answers with the uploader's reports.
//
// `new live_file(view, host, options)`: `view` is the bridge's view side, `host` answers the
// menu element the input lives in (null while it is not there), `options` the upload address,
// and optionally the transport and the time-out of each request.
import type { ViewSide } from '@/runtime/bridge'
import type { UploadMethods } from '@/common/upload/upload_file'
import { Uploader } from '@/common/upload/uploader'
import { xhrTransport, type UploadTransport } from '@/common/upload/transport'
import type { LiveFileBindings } from './live_file_logic'

export const SELECT_FILE_ID = 'select_file'

export interface LiveFileOptions {
  baseUrl: string
  transport?: UploadTransport
  timeoutMs?: number
}

export class live_file {
  readonly uploader: Uploader
  app_os = ''
  menuShow = false
  input: HTMLInputElement | null = null

  constructor(
    view: ViewSide<LiveFileBindings, UploadMethods>,
    private readonly host: () => HTMLElement | null,
    options: LiveFileOptions,
  ) {
    this.uploader = new Uploader({
      baseUrl: options.baseUrl,
      transport: options.transport ?? xhrTransport,
      timeoutMs: options.timeoutMs,
      report: (name, arg) => view.call(name, arg as never),
    })
    view.start({
      on: {
        uid: (value) => this.uploader.setUid(value),
        app_os: (value) => this.app_os_call(value),
        menu_show: (value) => this.setMenuShow(value),
        checked: (value) => this.uploader.checked(value),
      },
      start: () => this.initFileInput(),
      stop: () => this.uploader.stop(),
    })
  }

  app_os_call(value: unknown): void {
    if (typeof value === 'string' && value) this.app_os = value
  }

  setMenuShow(value: unknown): void {
    if (value !== true && value !== false) return
    this.menuShow = value
    const doc = this.host()?.ownerDocument
    if (value && doc && !doc.getElementById(SELECT_FILE_ID)) this.initFileInput()
  }

  /** Makes the hidden input inside the menu, when the menu is there. */
  initFileInput(): void {
    const host = this.host()
    if (!host || host.ownerDocument.getElementById(SELECT_FILE_ID)) return
    const input = host.ownerDocument.createElement('input')
    input.type = 'file'
    input.id = SELECT_FILE_ID
    input.multiple = false
    input.setAttribute('aria-label', '上传文件')
    Object.assign(input.style, {
      position: 'absolute',
      top: '34px',
      right: '0',
      width: '100px',
      height: '30px',
      zIndex: '3',
      opacity: '0',
      cursor: 'pointer',
    })
    input.addEventListener('click', (event) => event.stopPropagation())
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // Cleared, so that picking the same file again is seen as a new pick.
      input.value = ''
      if (file) this.uploader.pick([file])
    })
    host.appendChild(input)
    this.input = input
  }
}
