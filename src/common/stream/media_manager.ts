// The local half of an adaptor: camera and microphone capture (or a desktop source through a
// desktop shell's bridge), the microphone's gain stage, track replacement on the live
// connection, camera off as a black picture, mute, the muted-speech check, the local level and
// the video bit-rate cap.
//
// Rules this module keeps beyond the plain operations:
// - no capture stays live unused: a camera-only re-capture asks for no microphone, a switch made
//   while the camera is off captures nothing, a replaced or refused capture is stopped;
// - the mute and camera switches are applied to every new local stream and audio track;
// - camera switches are serialised: the last one asked for wins, and a failed switch keeps the
//   track that works;
// - one audio context (the page's) serves every gain stage, mix and meter.

import adapter from 'webrtc-adapter'
import {
  systemClock,
  type Clock,
  type ErrorCallback,
  type EventCallback,
  type MediaManagerInit,
  type MediaManagerLike,
  type WebRTCAdaptorOptions,
} from './adaptor_types'
import { acquireAudioContext, releaseAudioContext, SoundMeter } from './soundmeter'
import { capVideoBitrate } from './webrtc_adaptor'

export type PublishMode = 'camera' | 'screen' | 'screen+camera'

/**
 * What became of a new track: "sent" (every connection that sent the old one, and the named
 * stream's, sends it now), "local" (no connection sends that kind: only the local stream has it),
 * "refused" (a connection refused it: the old track stays everywhere and the new one is stopped).
 */
export type TrackSwap = 'sent' | 'local' | 'refused'

/** The desktop shell's bridge, present only in a desktop shell. */
export interface DesktopBridge {
  navigatorShare(kinds: string[]): Promise<Array<{ id: string }>>
}

/** Platform entry points, injectable for tests. */
export interface MediaManagerDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> & { ondevicechange?: unknown }
  hasWebSocket?: boolean
  alert?: (text: string) => void
  clock?: Clock
  audioContext?: () => AudioContext
  createCanvas?: () => HTMLCanvasElement
  createVideo?: () => HTMLVideoElement
  document?: Pick<Document, 'getElementById'>
  desktopBridge?: DesktopBridge | null
  /** The engine as the compatibility layer names it. */
  browserDetails?: { browser: string; version: number | null }
  /** Whether the platform's senders accept parameters. */
  senderParametersSupported?: boolean
  log?: Pick<Console, 'log' | 'warn' | 'error'>
}

export const ALERT_NO_DEVICES = '没有视频或音频输入'
export const ALERT_NO_MICROPHONE = '找不到输入设备，无法发布'
export const BANDWIDTH_SENDER_MISSING = 'Video sender not found to change bandwidth. Streaming may not be active 未找到视频发送方来更改带宽。流可能不是活动状态'
export const NO_VIDEO_TRACK_FOR_CONSTRAINTS = 'There is no video track to apply constraints'
/** Error name when a desktop mode is asked for and no desktop shell offers capture. */
export const NO_DESKTOP_CAPTURE = 'DesktopCaptureNotAvailable'

export const BLACK_FRAME_PERIOD_MS = 3000
export const DESKTOP_DRAW_PERIOD_MS = 66
export const MUTED_CHECK_PERIOD_MS = 200
export const SPEAKING_LEVEL = 0.1
const MAX_NO_MIC_RETRIES = 2

type Constraint = boolean | MediaTrackConstraints
type ConstraintsRecord = { video?: Constraint | PublishMode; audio?: Constraint }

/** A capture error that has already reached the error callback. */
function reported<E>(err: E): E {
  if (err && typeof err === 'object') (err as { reported?: boolean }).reported = true
  return err
}

function errName(err: unknown): string {
  return (err as { name?: string })?.name || 'Error'
}

function errMessage(err: unknown): string {
  return (err as { message?: string })?.message ?? String(err)
}

/**
 * The promise, marked as handled: the adaptor's facade drops the results of some operations, and
 * their refusals must not surface as unhandled rejections; callers that await still see them.
 */
function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined)
  return p
}

const present = (c: unknown): boolean => c !== undefined && c !== null && c !== false

/** A constraint as a record: true (or nothing) counts as the empty record. */
function asRecord(c: unknown): MediaTrackConstraints {
  return typeof c === 'object' && c !== null ? { ...(c as MediaTrackConstraints) } : {}
}

function stopAll(stream: MediaStream | null | undefined, keep: ReadonlyArray<MediaStreamTrack | null | undefined> = []): void {
  if (!stream) return
  for (const t of stream.getTracks()) if (!keep.includes(t)) t.stop()
}

export class MediaManager implements MediaManagerLike {
  // settings
  bandwidth: number | 'unlimited' = 1200
  camera_location = 'top'
  camera_margin = 15
  camera_percent = 15
  mediaConstraints: ConstraintsRecord = { video: true, audio: true }
  localVideoElement: HTMLVideoElement | undefined
  localVideoId: string | undefined
  callback: EventCallback
  callbackError: ErrorCallback

  // state
  readonly getSender: MediaManagerInit['getSender']
  private readonly sendersOf: NonNullable<MediaManagerInit['sendersOf']>
  readonly webRTCAdaptor: MediaManagerInit['webRTCAdaptor']
  publishStreamId: string | undefined
  localStream: MediaStream | null = null
  localVideo: HTMLVideoElement | null = null
  publishMode: PublishMode = 'camera'
  cameraEnabled = true
  isMuted = false
  currentVolume: number | undefined
  primaryAudioTrackGainNode: GainNode | null = null
  secondaryAudioTrackGainNode: GainNode | null = null
  previousAudioTrack: MediaStreamTrack | null = null
  desktopStream: MediaStream | null = null
  smallVideoTrack: MediaStreamTrack | null = null
  dummyCanvas: HTMLCanvasElement | null = null
  replacementStream: MediaStream | null = null
  blackFrameTimer: unknown = null
  desktopCameraCanvasDrawerTimer: unknown = null
  mutedAudioStream: MediaStream | null = null
  meterRefresh: unknown = null
  localStreamSoundMeter: SoundMeter | null = null
  soundLevelProviderId: unknown = -1
  inputDeviceNotFoundLimit = 0

  private readonly deps: MediaManagerDeps
  private readonly clock: Clock
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>
  private context: AudioContext | null = null
  private gainSources: AudioNode[] = []
  private mutedMeter: SoundMeter | null = null
  /** Raised with every video-source change; a capture that arrives for an older one is dropped. */
  private videoSeq = 0
  private audioSeq = 0
  /** Raised when the muted-speech check stops or restarts; a capture for an older check is dropped. */
  private mutedSeq = 0
  /** Raised by `closeStream`, so the microphone of a first capture that arrives later is dropped. */
  private closings = 0
  private retrying: Promise<unknown> | null = null

  constructor(init: MediaManagerInit, deps: MediaManagerDeps = {}) {
    this.deps = deps
    this.clock = deps.clock ?? systemClock
    this.log = deps.log ?? console
    this.getSender = init.getSender
    this.sendersOf = init.sendersOf ?? (() => [])
    this.webRTCAdaptor = init.webRTCAdaptor
    const o: WebRTCAdaptorOptions = init.userParameters
    // The adaptor hands over its options' callbacks; its wiring is kept, so a callback the
    // adaptor's owner replaces later is still the one that hears the manager.
    this.callback = init.callback
    this.callbackError = init.callbackError
    if (o.bandwidth !== undefined) this.bandwidth = o.bandwidth
    if (typeof o.camera_location === 'string') this.camera_location = o.camera_location
    if (typeof o.camera_margin === 'number') this.camera_margin = o.camera_margin
    if (typeof o.camera_percent === 'number') this.camera_percent = o.camera_percent
    this.localVideoElement = o.localVideoElement
    this.localVideoId = o.localVideoId
    const mc = o.mediaConstraints as ConstraintsRecord | undefined
    if (!mc || Object.keys(mc).length === 0) {
      this.mediaConstraints = { video: true, audio: true }
    } else {
      this.mediaConstraints = { ...mc }
      if (mc.video === 'camera' || mc.video === 'screen' || mc.video === 'screen+camera') this.publishMode = mc.video
    }
    if (this.mediaConstraints.video === 'camera' || this.mediaConstraints.video === 'screen' || this.mediaConstraints.video === 'screen+camera')
      this.mediaConstraints.video = true
    const doc = deps.document ?? (typeof document === 'undefined' ? undefined : document)
    this.localVideo = this.localVideoElement ?? (this.localVideoId ? ((doc?.getElementById(this.localVideoId) as HTMLVideoElement | null) ?? null) : null)
    this.checkBrowserScreenShareSupported()
  }

  // --- platform ---------------------------------------------------------------------------------

  private get devices(): MediaManagerDeps['mediaDevices'] {
    if ('mediaDevices' in this.deps) return this.deps.mediaDevices
    return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  }

  private get bridge(): DesktopBridge | null {
    if ('desktopBridge' in this.deps) return this.deps.desktopBridge ?? null
    const api = (globalThis as { electronAPI?: Partial<DesktopBridge> }).electronAPI
    return api && typeof api.navigatorShare === 'function' ? (api as DesktopBridge) : null
  }

  /** The page's audio context, taken once and reused by every gain stage, mix and meter. */
  get audioContext(): AudioContext {
    if (!this.context || this.context.state === 'closed') {
      this.context = acquireAudioContext(this.deps.audioContext)
    }
    return this.context
  }

  private capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const d = this.devices
    if (!d?.getUserMedia) return Promise.reject(Object.assign(new Error('no capture interface'), { name: 'UnsecureContext' }))
    return d.getUserMedia(constraints)
  }

  private showPreview(): void {
    if (this.localVideo && this.localStream) this.localVideo.srcObject = this.localStream
  }

  // --- start-up -----------------------------------------------------------------------------------

  /** First capture. In camera mode it resolves also after a failed capture that was reported. */
  initLocalStream(): Promise<unknown> {
    this.checkWebRTCPermissions()
    void this.getDevices().catch(() => undefined)
    this.trackDeviceChange()
    const mc = this.mediaConstraints
    if (present(mc.video)) return this.openStream(mc as MediaStreamConstraints)
    if (present(mc.audio)) {
      return this.navigatorUserMedia({ audio: mc.audio as Constraint, video: false }, (s) => this.gotStream(s), true)
    }
    this.mediaConstraints = { video: true, audio: true }
    return this.openStream(this.mediaConstraints as MediaStreamConstraints)
  }

  /** Reports a missing WebSocket or capture interface; the first missing one only. */
  checkWebRTCPermissions(): void {
    const hasWebSocket = this.deps.hasWebSocket ?? typeof WebSocket !== 'undefined'
    if (!hasWebSocket) {
      this.log.log('WebSocket not supported.不支持WebSocket')
      this.callbackError('WebSocketNotSupported')
      return
    }
    const d = this.devices
    if (!d) {
      this.log.log(
        'Cannot open camera and mic because of unsecure context. Please Install SSL(https) 由于上下文不安全，无法打开摄像头和麦克风。请安装SSL(https)',
      )
      this.callbackError('UnsecureContext')
      return
    }
    if (!d.getUserMedia) this.callbackError('getUserMediaIsNotAllowed')
  }

  /** Lists the inputs, raises "available_devices" and retries without a microphone when none is found. */
  async getDevices(): Promise<MediaDeviceInfo[]> {
    let list: MediaDeviceInfo[]
    try {
      const all = await this.devices!.enumerateDevices()
      list = all.filter((d) => d.kind === 'audioinput' || d.kind === 'videoinput')
    } catch (err) {
      this.log.log(`Cannot get devices -> error name: 无法获取设备的错误名称 ${errName(err)}: ${errMessage(err)}`)
      throw err
    }
    this.callback('available_devices', list)
    const hasAudio = list.some((d) => d.kind === 'audioinput')
    const hasVideo = list.some((d) => d.kind === 'videoinput')
    if (!hasAudio && !this.localStream && !this.retrying) {
      if (this.inputDeviceNotFoundLimit < MAX_NO_MIC_RETRIES) {
        if (hasVideo) {
          this.inputDeviceNotFoundLimit++
          this.retrying = this.openStream({ video: true, audio: false }).finally(() => (this.retrying = null))
        } else {
          this.alert(ALERT_NO_DEVICES)
        }
      } else {
        this.alert(ALERT_NO_MICROPHONE)
      }
    }
    return list
  }

  private alert(text: string): void {
    const show = this.deps.alert ?? ((t: string) => globalThis.alert?.(t))
    show(text)
  }

  /** One device-change handler, replaced on every call. */
  trackDeviceChange(): void {
    const d = this.devices
    if (!d) return
    this.deviceChangeHandler = () => void this.getDevices().catch(() => undefined)
    ;(d as { ondevicechange: unknown }).ondevicechange = this.deviceChangeHandler
  }

  /** The handler set by `trackDeviceChange`, taken off again by `closeStream`. */
  private deviceChangeHandler: (() => void) | null = null

  /** Capture with new constraints. */
  openStream(constraints: MediaStreamConstraints): Promise<unknown> {
    this.mediaConstraints = { ...(constraints as ConstraintsRecord) }
    const audio = present(constraints.audio) ? (constraints.audio as Constraint) : false
    if (!('video' in constraints)) {
      this.log.log('MediaConstraint video is not defined 媒体约束的视频未被定义')
      this.callbackError('media_constraint_video_not_defined')
      return Promise.reject('media_constraint_video_not_defined')
    }
    return this.getMedia(constraints, audio)
  }

  /** Capture by publish mode. */
  async getMedia(constraints: MediaStreamConstraints, audio: Constraint, streamId?: string, source?: string): Promise<void> {
    this.stopDesktopDrawing()
    if (this.publishMode === 'screen' || this.publishMode === 'screen+camera') {
      const sources = await this.navigatorDisplayMedia(constraints)
      const chosen = source === undefined || source === 'full' ? undefined : sources.find((s) => s.id === source)
      const mandatory: Record<string, unknown> = { chromeMediaSource: 'desktop' }
      const videoMandatory = chosen ? { ...mandatory, chromeMediaSourceId: chosen.id } : mandatory
      const desktop = await this.capture({
        audio: { mandatory } as MediaTrackConstraints,
        video: { mandatory: videoMandatory } as MediaTrackConstraints,
      })
      this.smallVideoTrack?.stop()
      return this.prepareStreamTracks(constraints, audio, desktop, streamId)
    }
    const seq = ++this.videoSeq
    let stream: MediaStream
    try {
      stream = await this.capture(constraints)
    } catch (err) {
      if (errName(err) === 'NotFoundError') {
        // This capture may be the retry itself: let the listing decide on the next one.
        this.retrying = null
        void this.getDevices().catch(() => undefined)
      } else this.callbackError(errName(err), errMessage(err))
      return
    }
    if (seq !== this.videoSeq) {
      stopAll(stream)
      return
    }
    this.smallVideoTrack?.stop()
    return this.prepareStreamTracks(constraints, audio, stream, streamId)
  }

  /** One capture request; a reported failure goes to the device listing (not found) or the error callback. */
  async navigatorUserMedia(
    constraints: MediaStreamConstraints,
    handler?: (stream: MediaStream) => unknown,
    report = true,
  ): Promise<MediaStream> {
    try {
      const stream = await this.capture(constraints)
      if (handler) void Promise.resolve(handler(stream)).catch(() => undefined)
      return stream
    } catch (err) {
      if (report) {
        if (errName(err) === 'NotFoundError') void this.getDevices().catch(() => undefined)
        else this.callbackError(errName(err), errMessage(err))
        throw reported(err)
      }
      this.log.warn('capture failed', errName(err))
      throw err
    }
  }

  /** Asks the desktop bridge for its sources; without a bridge there is no desktop capture. */
  async navigatorDisplayMedia(
    _constraints?: MediaStreamConstraints,
    handler?: (list: Array<{ id: string }>) => void,
  ): Promise<Array<{ id: string }>> {
    const bridge = this.bridge
    if (!bridge) {
      this.callbackError(NO_DESKTOP_CAPTURE)
      throw reported(Object.assign(new Error('no desktop capture in this web view'), { name: NO_DESKTOP_CAPTURE }))
    }
    try {
      const list = await bridge.navigatorShare(['window'])
      handler?.(list)
      return list
    } catch (err) {
      if (errName(err) === 'NotAllowedError') {
        this.log.log('Permission denied error 权限被拒绝错误')
        this.callbackError('ScreenSharePermissionDenied')
        throw reported(err)
      }
      this.log.log('desktop sources failed', errName(err))
      throw err
    }
  }

  /** Readies a capture for use: "initialized", then the microphone through the gain stage. */
  async prepareStreamTracks(constraints: MediaStreamConstraints, audio: Constraint, stream: MediaStream, streamId?: string): Promise<void> {
    this.callback('initialized', stream)
    if (this.publishMode === 'camera') {
      const first = stream.getAudioTracks()[0]
      if (first) {
        first.stop()
        stream.removeTrack(first)
      }
    }
    if (!present(audio)) {
      await this.gotStream(stream)
      return
    }
    const closings = this.closings
    let mic: MediaStream
    try {
      const raw = await this.navigatorUserMedia({ audio, video: false }, undefined, true)
      if (closings !== this.closings) {
        stopAll(raw)
        stopAll(stream)
        return
      }
      mic = this.setGainNodeStream(raw)
    } catch {
      // Reported; a camera without a microphone still becomes the local stream.
      if (closings !== this.closings) stopAll(stream)
      else if (this.publishMode === 'camera') await this.gotStream(stream)
      return
    }
    const id = streamId ?? this.publishStreamId ?? ''
    const onDesktopEnded = () => {
      this.callback('screen_share_stopped')
      void this.setVideoCameraSource(id, this.mediaConstraints as MediaStreamConstraints, undefined, true)
    }
    switch (this.publishMode) {
      case 'screen': {
        await this.updateVideoTrack(stream, id, onDesktopEnded, true)
        const sound = stream.getAudioTracks().length > 0 ? this.mixAudioStreams(stream, mic) : mic
        await this.updateAudioTrack(sound, id)
        return
      }
      case 'screen+camera': {
        const sound = stream.getAudioTracks().length > 0 ? this.mixAudioStreams(stream, mic) : mic
        await this.updateAudioTrack(sound, id)
        await this.setDesktopwithCameraSource(stream, id, onDesktopEnded)
        return
      }
      case 'camera': {
        const processed = mic.getAudioTracks()[0]
        if (processed) stream.addTrack(processed)
        await this.gotStream(stream)
        return
      }
    }
  }

  /** Makes the stream the local stream; the switches are applied to it, and a replaced stream is stopped. */
  gotStream(stream: MediaStream): Promise<void> {
    const old = this.localStream
    this.localStream = stream
    if (old && old !== stream) for (const t of old.getTracks()) if (!stream.getTracks().includes(t)) this.stopUnsent(t)
    this.applySwitches(stream)
    this.showPreview()
    void this.getDevices().catch(() => undefined)
    this.trackDeviceChange()
    return Promise.resolve()
  }

  private applySwitches(stream: MediaStream): void {
    for (const t of stream.getAudioTracks()) t.enabled = !this.isMuted
    if (!this.cameraEnabled) {
      const black = this.blackTrack()
      for (const t of stream.getVideoTracks()) {
        if (t === black) continue
        t.stop()
        stream.removeTrack(t)
      }
      if (black && !stream.getVideoTracks().includes(black)) stream.addTrack(black)
    }
  }

  private blackTrack(): MediaStreamTrack | null {
    if (!this.replacementStream) this.initializeDummyFrame()
    return this.replacementStream?.getVideoTracks()[0] ?? null
  }

  /** A new preview element; it shows the local stream when there is one. */
  changeLocalVideo(element: HTMLVideoElement): void {
    this.localVideo = element
    this.showPreview()
  }

  /** Stops the local capture and everything the manager runs. */
  closeStream(): void {
    // Captures still on their way are not wanted any more: they are stopped when they arrive.
    this.videoSeq++
    this.audioSeq++
    this.closings++
    if (this.localStream) {
      for (const t of this.localStream.getTracks()) {
        t.onended = null
        t.stop()
      }
    }
    this.smallVideoTrack?.stop()
    this.previousAudioTrack?.stop()
    stopAll(this.desktopStream)
    this.stopBlackFrames()
    this.stopDesktopDrawing()
    this.disableAudioLevelWhenMuted()
    this.stopSpeaker()
    this.localStreamSoundMeter?.stop()
    this.localStreamSoundMeter = null
    for (const n of this.gainSources) n.disconnect()
    this.gainSources = []
    if (this.context) {
      this.context = null
      releaseAudioContext()
    }
    // The device list holds the handler, and through it this manager: it goes with the capture.
    const d = this.devices as { ondevicechange?: unknown } | undefined
    if (d && this.deviceChangeHandler && d.ondevicechange === this.deviceChangeHandler) d.ondevicechange = null
    this.deviceChangeHandler = null
  }

  /** Stops the local level report. */
  stopSpeaker(): void {
    if (this.soundLevelProviderId !== -1) this.clock.clearInterval(this.soundLevelProviderId)
    this.log.log('关闭流，如果要停止对等连接，请调用 stop(streamId)')
    this.soundLevelProviderId = -1
  }

  /** Raises "browser_screen_share_supported" when a desktop shell offers capture. */
  checkBrowserScreenShareSupported(): void {
    if (this.bridge) this.callback('browser_screen_share_supported')
  }

  // --- gain and mix -------------------------------------------------------------------------------

  /** The microphone through the primary gain stage; the result holds the processed track first. */
  setGainNodeStream(stream: MediaStream): MediaStream {
    if (!present(this.mediaConstraints.audio)) return stream
    const ctx = this.audioContext
    for (const n of this.gainSources) n.disconnect()
    const source = ctx.createMediaStreamSource(stream)
    const gain = ctx.createGain()
    gain.gain.value = this.currentVolume ?? 1
    const dest = ctx.createMediaStreamDestination()
    source.connect(gain)
    gain.connect(dest)
    this.gainSources = [source]
    this.primaryAudioTrackGainNode = gain
    const result = new MediaStream([...dest.stream.getAudioTracks(), ...stream.getVideoTracks(), ...stream.getAudioTracks()])
    if (this.previousAudioTrack && !stream.getAudioTracks().includes(this.previousAudioTrack)) this.previousAudioTrack.stop()
    this.previousAudioTrack = result.getAudioTracks()[1] ?? null
    return result
  }

  /** The desktop's sound and the microphone mixed into one track. */
  mixAudioStreams(stream: MediaStream, micStream: MediaStream): MediaStream {
    const result = new MediaStream(stream.getVideoTracks())
    const ctx = this.audioContext
    const dest = ctx.createMediaStreamDestination()
    const sources: AudioNode[] = []
    const stage = (source: MediaStream, missing: string): GainNode | null => {
      if (source.getAudioTracks().length === 0) {
        this.log.log(missing)
        return null
      }
      const s = ctx.createMediaStreamSource(source)
      const gain = ctx.createGain()
      gain.gain.value = 1
      s.connect(gain).connect(dest)
      sources.push(s)
      return gain
    }
    const primary = stage(stream, 'Origin stream does not have audio track源流没有音轨')
    if (primary) this.primaryAudioTrackGainNode = primary
    const secondary = stage(micStream, 'Second stream does not have audio track第二个流没有音轨')
    if (secondary) this.secondaryAudioTrackGainNode = secondary
    this.gainSources.push(...sources)
    for (const t of dest.stream.getAudioTracks()) result.addTrack(t)
    return result
  }

  setVolumeLevel(level: number): void {
    this.currentVolume = level
    if (this.primaryAudioTrackGainNode) this.primaryAudioTrackGainNode.gain.value = level
    if (this.secondaryAudioTrackGainNode) this.secondaryAudioTrackGainNode.gain.value = level
  }

  enableSecondStreamInMixedAudio(on: boolean): void {
    if (this.secondaryAudioTrackGainNode) this.secondaryAudioTrackGainNode.gain.value = on ? 1 : 0
  }

  // --- desktop ------------------------------------------------------------------------------------

  switchDesktopCapture(streamId: string, source?: string): Promise<void> {
    return this.desktopMode('screen', streamId, source)
  }

  switchDesktopCaptureWithCamera(streamId: string, source?: string): Promise<void> {
    return this.desktopMode('screen+camera', streamId, source)
  }

  private async desktopMode(mode: PublishMode, streamId: string, source?: string): Promise<void> {
    if (!this.bridge) {
      // Nothing changes: the camera stays in place.
      this.callbackError(NO_DESKTOP_CAPTURE)
      throw reported(Object.assign(new Error('no desktop capture in this web view'), { name: NO_DESKTOP_CAPTURE }))
    }
    this.publishMode = mode
    if (present(this.mediaConstraints.video)) this.mediaConstraints.video = true
    const audio = present(this.mediaConstraints.audio) ? (this.mediaConstraints.audio as Constraint) : false
    return this.getMedia(this.mediaConstraints as MediaStreamConstraints, audio, streamId, source)
  }

  /** The desktop picture with the camera drawn into a corner. */
  async setDesktopwithCameraSource(desktop: MediaStream, streamId: string, onEnded?: () => void): Promise<void> {
    this.desktopStream = desktop
    const camera = await this.navigatorUserMedia({ video: true, audio: false }, undefined, true)
    this.smallVideoTrack = camera.getVideoTracks()[0] ?? null
    const makeVideo = this.deps.createVideo ?? (() => document.createElement('video'))
    const desktopVideo = makeVideo()
    const cameraVideo = makeVideo()
    desktopVideo.srcObject = desktop
    cameraVideo.srcObject = camera
    void desktopVideo.play()?.catch?.(() => undefined)
    void cameraVideo.play()?.catch?.(() => undefined)
    const canvas = (this.deps.createCanvas ?? (() => document.createElement('canvas')))()
    const canvasStream = canvas.captureStream(15)
    if (onEnded) {
      const first = desktop.getVideoTracks()[0]
      if (first) first.onended = onEnded
    }
    if (!this.localStream) await this.gotStream(canvasStream)
    else await this.updateVideoTrack(canvasStream, streamId)
    const g = canvas.getContext('2d')
    this.stopDesktopDrawing()
    this.desktopCameraCanvasDrawerTimer = this.clock.setInterval(() => {
      if (!g) return
      const W = desktopVideo.videoWidth
      const H = desktopVideo.videoHeight
      canvas.width = W
      canvas.height = H
      g.drawImage(desktopVideo, 0, 0, W, H)
      const w = (W * this.camera_percent) / 100
      const h = cameraVideo.videoWidth ? (cameraVideo.videoHeight / cameraVideo.videoWidth) * w : 0
      const x = W - w - this.camera_margin
      const y = this.camera_location === 'top' ? this.camera_margin : H - h - this.camera_margin
      g.drawImage(cameraVideo, x, y, w, h)
    }, DESKTOP_DRAW_PERIOD_MS)
  }

  private stopDesktopDrawing(): void {
    if (this.desktopCameraCanvasDrawerTimer !== null) this.clock.clearInterval(this.desktopCameraCanvasDrawerTimer)
    this.desktopCameraCanvasDrawerTimer = null
  }

  /** Puts a caller's video in place. */
  customUpdateStream(streamId: string, stream: MediaStream): Promise<TrackSwap> {
    if (present(this.mediaConstraints.video)) this.mediaConstraints.video = true
    this.publishMode = 'screen+camera'
    return this.updateVideoTrack(stream, streamId)
  }

  // --- track replacement ----------------------------------------------------------------------------

  /** Replaces the video track on the connections, then locally; a refused replacement changes nothing. */
  async updateVideoTrack(stream: MediaStream, streamId: string, onEnded?: unknown, stopDesktop?: unknown): Promise<TrackSwap> {
    const track = stream.getVideoTracks()[0]
    const keep = this.replacementStream?.getVideoTracks()[0]
    const swap = await this.replaceOnConnection(streamId, 'video', track, () => track !== keep && track?.stop())
    if (swap !== 'refused') this.updateLocalVideoStream(stream, onEnded as (() => void) | undefined, stopDesktop === true)
    return swap
  }

  /** Replaces the audio track on the connections, then locally. */
  async updateAudioTrack(stream: MediaStream, streamId: string, onEnded?: () => void): Promise<TrackSwap> {
    const swap = await this.replaceOnConnection(streamId, 'audio', stream.getAudioTracks()[0], () => stopAll(stream))
    if (swap !== 'refused') this.updateLocalAudioStream(stream, onEnded)
    return swap
  }

  /**
   * Puts the track on the named stream's sender and on every sender that is sending the local
   * track it replaces, whatever stream id the caller gave. A refusal puts the old track back on
   * the senders already switched and runs `dropNew`.
   */
  private async replaceOnConnection(
    streamId: string,
    kind: 'audio' | 'video',
    track: MediaStreamTrack | undefined,
    dropNew: () => void,
  ): Promise<TrackSwap> {
    if (!track) return 'local'
    const old = this.localStream ? (kind === 'audio' ? this.localStream.getAudioTracks() : this.localStream.getVideoTracks())[0] : undefined
    const senders = new Set<RTCRtpSender>(old && old !== track ? this.sendersOf(old) : [])
    const named = this.getSender(streamId, kind)
    if (named) senders.add(named)
    if (senders.size === 0) {
      this.log.log(`no connection sends ${kind}${streamId ? ` under ${streamId}` : ''}: the new track is only local`)
      return 'local'
    }
    const switched: Array<[RTCRtpSender, MediaStreamTrack | null]> = []
    try {
      for (const sender of senders) {
        const before = sender.track
        await sender.replaceTrack(track)
        switched.push([sender, before])
      }
      return 'sent'
    } catch (err) {
      this.log.log(errName(err))
      for (const [sender, before] of switched) await sender.replaceTrack(before).catch(() => undefined)
      dropNew()
      return 'refused'
    }
  }

  /** Stops a track that no connection sends any more; one still sent is left running. */
  private stopUnsent(track: MediaStreamTrack): void {
    if (this.sendersOf(track).length > 0) {
      this.log.warn(`a ${track.kind} track still being sent is kept running`)
      return
    }
    track.stop()
  }

  updateLocalVideoStream(stream: MediaStream, onEnded?: () => void, stopDesktop = false): void {
    if (stopDesktop && this.desktopStream) this.desktopStream.getVideoTracks()[0]?.stop()
    if (this.putLocalTrack(stream, 'video', onEnded)) this.showPreview()
  }

  updateLocalAudioStream(stream: MediaStream, onEnded?: () => void): void {
    if (!this.putLocalTrack(stream, 'audio', onEnded)) return
    if (this.isMuted) this.muteLocalMic()
    else this.unmuteLocalMic()
    if (this.localStreamSoundMeter) this.connectSoundMeterToLocalStream()
    this.showPreview()
  }

  /** Puts the stream's first track of a kind in the local stream in place of (and stopping) the old one. */
  private putLocalTrack(stream: MediaStream, kind: 'audio' | 'video', onEnded?: () => void): boolean {
    const ofKind = (s: MediaStream) => (kind === 'audio' ? s.getAudioTracks() : s.getVideoTracks())
    const track = ofKind(stream)[0]
    if (!track) return false
    if (!this.localStream) {
      this.localStream = stream
    } else {
      for (const old of ofKind(this.localStream)) {
        if (old === track) continue
        this.localStream.removeTrack(old)
        this.stopUnsent(old)
      }
      if (!ofKind(this.localStream).includes(track)) this.localStream.addTrack(track)
    }
    if (onEnded) track.onended = onEnded
    return true
  }

  // --- switching devices ------------------------------------------------------------------------------

  /** Another camera, by device id; an id that is not listed keeps the previous device constraint. */
  async switchVideoCameraCapture(streamId: string, deviceId?: string): Promise<void> {
    if (!this.localStream?.getVideoTracks().length) this.log.log('There is no video track in local stream 在本地流中没有视频跟踪')
    this.publishMode = 'camera'
    const seq = ++this.videoSeq
    let devices: MediaDeviceInfo[] = []
    try {
      devices = await this.devices!.enumerateDevices()
    } catch (err) {
      this.log.log('enumerate failed', errName(err))
    }
    if (seq !== this.videoSeq) return
    const match = devices.find((d) => d.kind === 'videoinput' && d.deviceId === deviceId)
    if (match) this.mediaConstraints.video = { ...asRecord(this.mediaConstraints.video), deviceId: { exact: match.deviceId } }
    this.log.log('switch camera to', deviceId)
    return this.setVideoCameraSource(streamId, this.mediaConstraints as MediaStreamConstraints, undefined, true, seq)
  }

  /** Another camera, by facing mode. */
  switchVideoCameraFacingMode(streamId: string, facingMode: string): Promise<void> {
    if (!this.localStream?.getVideoTracks().length) this.log.log('There is no video track in local stream')
    const video = asRecord(this.mediaConstraints.video)
    delete video.deviceId
    video.facingMode = facingMode
    this.mediaConstraints.video = video
    this.publishMode = 'camera'
    return this.setVideoCameraSource(streamId, { video }, undefined, true)
  }

  /**
   * Captures a camera and puts it in place. While the camera is off nothing is captured: the new
   * constraints wait for the camera to be turned on, and the black picture stays.
   */
  async setVideoCameraSource(
    streamId: string,
    constraints: MediaStreamConstraints,
    onEnded?: () => void,
    stopDesktop = false,
    seq = ++this.videoSeq,
  ): Promise<void> {
    if (!this.cameraEnabled) {
      if (stopDesktop && this.desktopStream) this.desktopStream.getVideoTracks()[0]?.stop()
      return
    }
    const withSound = stopDesktop && !!this.secondaryAudioTrackGainNode && present(constraints.audio)
    const ask: MediaStreamConstraints = { video: present(constraints.video) ? constraints.video : true, audio: withSound ? constraints.audio : false }
    let capture: MediaStream
    try {
      capture = await this.captureReplacingCamera(ask, seq)
    } catch {
      return
    }
    if (seq !== this.videoSeq || !this.cameraEnabled) {
      stopAll(capture)
      return
    }
    if (withSound && capture.getAudioTracks().length > 0) {
      this.secondaryAudioTrackGainNode = null
      await this.updateAudioTrack(this.setGainNodeStream(capture), streamId, onEnded)
    }
    await this.updateVideoTrack(capture, streamId, onEnded, stopDesktop)
  }

  /**
   * Captures a camera while the current one keeps running. A device that cannot be opened while
   * another camera is held gets a second try after the current camera is stopped; when that fails
   * too the previous camera is captured again, so a failed switch leaves a working picture.
   */
  private async captureReplacingCamera(ask: MediaStreamConstraints, seq: number): Promise<MediaStream> {
    try {
      return await this.navigatorUserMedia(ask, undefined, false)
    } catch (first) {
      const current = this.localStream?.getVideoTracks()[0]
      const busy = ['NotReadableError', 'TrackStartError', 'AbortError'].includes(errName(first))
      if (!busy || !current || current === this.blackTrack() || seq !== this.videoSeq) {
        this.report(first)
        throw first
      }
      const previous = current.getConstraints()
      current.stop()
      try {
        return await this.navigatorUserMedia(ask, undefined, false)
      } catch (second) {
        this.report(second)
        return await this.navigatorUserMedia({ video: Object.keys(previous).length ? previous : true, audio: false }, undefined, false)
      }
    }
  }

  private report(err: unknown): void {
    if (errName(err) === 'NotFoundError') void this.getDevices().catch(() => undefined)
    else this.callbackError(errName(err), errMessage(err))
  }

  /** Another microphone; the old one keeps working until the new one is in place. */
  switchAudioInputSource(streamId: string, deviceId?: string): Promise<void> {
    if (!this.localStream?.getAudioTracks().length) this.log.log('There is no audio track in local stream 在本地流中没有音轨')
    if (deviceId) {
      this.mediaConstraints.audio = { ...asRecord(this.mediaConstraints.audio), deviceId }
      return handled(this.setAudioInputSource(streamId, { video: false, audio: this.mediaConstraints.audio }))
    }
    return handled(this.setAudioInputSource(streamId, this.mediaConstraints as MediaStreamConstraints))
  }

  /** Captures a microphone, passes it through the gain stage and puts it in place. */
  async setAudioInputSource(streamId: string, constraints: MediaStreamConstraints, onEnded?: () => void): Promise<void> {
    const seq = ++this.audioSeq
    const capture = await this.navigatorUserMedia({ audio: present(constraints.audio) ? constraints.audio : true, video: false }, undefined, true)
    if (seq !== this.audioSeq) {
      stopAll(capture)
      return
    }
    await this.updateAudioTrack(this.setGainNodeStream(capture), streamId, onEnded)
  }

  // --- camera off and on ------------------------------------------------------------------------------

  /** Paints the black picture (the canvas keeps its default 300 by 150) and makes its stream anew. */
  initializeDummyFrame(): void {
    if (!this.dummyCanvas) this.dummyCanvas = (this.deps.createCanvas ?? (() => document.createElement('canvas')))()
    const g = this.dummyCanvas.getContext('2d')
    if (g) {
      g.fillStyle = 'black'
      g.fillRect(0, 0, 320, 240)
    }
    if (!this.replacementStream || this.replacementStream.getVideoTracks()[0]?.readyState !== 'live')
      this.replacementStream = this.dummyCanvas.captureStream()
  }

  /** The black picture instead of the camera. */
  turnOffLocalCamera(streamId?: string): Promise<TrackSwap> {
    this.initializeDummyFrame()
    if (this.blackFrameTimer === null)
      this.blackFrameTimer = this.clock.setInterval(() => this.initializeDummyFrame(), BLACK_FRAME_PERIOD_MS)
    if (!this.localStream) {
      this.callbackError('NoActiveConnection')
      return handled(Promise.reject('NoActiveStream'))
    }
    this.videoSeq++
    this.cameraEnabled = false
    return this.updateVideoTrack(this.replacementStream!, streamId ?? this.publishStreamId ?? '', undefined, true)
  }

  private stopBlackFrames(): void {
    if (this.blackFrameTimer !== null) this.clock.clearInterval(this.blackFrameTimer)
    this.blackFrameTimer = null
  }

  /** The camera again; only a camera is captured while a local stream exists. */
  async turnOnLocalCamera(streamId?: string): Promise<MediaStream | undefined> {
    this.stopBlackFrames()
    const seq = ++this.videoSeq
    const video = present(this.mediaConstraints.video) ? this.mediaConstraints.video : true
    if (!this.localStream) {
      // Nothing captured yet (the first capture failed): camera and microphone make the local stream.
      this.cameraEnabled = true
      const audio = present(this.mediaConstraints.audio) ? (this.mediaConstraints.audio as Constraint) : false
      const stream = await this.navigatorUserMedia({ video: video as Constraint, audio }, undefined, false)
      if (seq !== this.videoSeq) {
        stopAll(stream)
        return undefined
      }
      await this.gotStream(stream)
      return stream
    }
    const wasEnabled = this.cameraEnabled
    this.cameraEnabled = true
    let capture: MediaStream
    try {
      capture = await this.navigatorUserMedia({ video: video as Constraint, audio: false }, undefined, false)
    } catch (err) {
      if (seq === this.videoSeq && !wasEnabled) {
        // Still off: the black picture stays and keeps being painted.
        this.cameraEnabled = false
        this.blackFrameTimer ??= this.clock.setInterval(() => this.initializeDummyFrame(), BLACK_FRAME_PERIOD_MS)
      }
      throw err
    }
    if (seq !== this.videoSeq || !this.cameraEnabled) {
      stopAll(capture)
      return undefined
    }
    await this.updateVideoTrack(capture, streamId ?? this.publishStreamId ?? '', undefined, true)
    return capture
  }

  // --- microphone -----------------------------------------------------------------------------------------

  muteLocalMic(): void {
    this.isMuted = true
    this.setAudioEnabled(false)
  }

  unmuteLocalMic(): void {
    this.isMuted = false
    this.setAudioEnabled(true)
  }

  private setAudioEnabled(on: boolean): void {
    if (!this.localStream) {
      this.callbackError('NoActiveConnection')
      return
    }
    for (const t of this.localStream.getAudioTracks()) t.enabled = on
  }

  /** Watches the microphone while muted; "speaking_but_muted" fires when speech starts, not on every tick. */
  async enableAudioLevelWhenMuted(): Promise<void> {
    this.disableAudioLevelWhenMuted()
    const seq = this.mutedSeq
    let stream: MediaStream
    try {
      stream = await this.capture({ video: false, audio: true })
    } catch {
      this.log.log("Can't get the soundlevel on mute静音时无法获得声级")
      return
    }
    // Disabled, or enabled again, while this capture was on its way: it is not needed.
    if (seq !== this.mutedSeq) {
      stopAll(stream)
      return
    }
    this.mutedAudioStream = stream
    const meter = new SoundMeter(this.audioContext)
    this.mutedMeter = meter
    meter.connectToSource(stream, (error) => {
      if (error) {
        this.log.error('sound meter', errMessage(error))
        // Without a meter the check cannot run: the microphone is not kept open for nothing.
        if (this.mutedMeter === meter) this.disableAudioLevelWhenMuted()
        return
      }
      if (this.mutedMeter !== meter) return
      let speaking = false
      this.meterRefresh = this.clock.setInterval(() => {
        const now = Number(meter.instant.toFixed(2)) > SPEAKING_LEVEL
        if (now && !speaking) this.callback('speaking_but_muted')
        speaking = now
      }, MUTED_CHECK_PERIOD_MS)
    })
  }

  disableAudioLevelWhenMuted(): void {
    this.mutedSeq++
    if (this.meterRefresh !== null) this.clock.clearInterval(this.meterRefresh)
    this.meterRefresh = null
    this.mutedMeter?.stop()
    this.mutedMeter = null
    stopAll(this.mutedAudioStream)
    this.mutedAudioStream = null
  }

  // --- local level -----------------------------------------------------------------------------------------

  /** Reports the local level, as text with two decimals, every period. */
  enableAudioLevelForLocalStream(levelCallback: (level: number) => void, period: number): void {
    // The level travels as text with two decimals, as the publisher shows it.
    const report = levelCallback as unknown as (level: string) => void
    this.stopSpeaker()
    this.localStreamSoundMeter?.stop()
    this.localStreamSoundMeter = new SoundMeter(this.audioContext)
    this.connectSoundMeterToLocalStream()
    this.soundLevelProviderId = this.clock.setInterval(() => {
      report((this.localStreamSoundMeter?.instant ?? 0).toFixed(2))
    }, period)
  }

  /** Attaches the local meter to the current local stream (a new meter each time). */
  connectSoundMeterToLocalStream(): void {
    if (!this.localStreamSoundMeter || !this.localStream) return
    this.localStreamSoundMeter.stop()
    const meter = new SoundMeter(this.audioContext)
    this.localStreamSoundMeter = meter
    meter.connectToSource(this.localStream, (error) => {
      if (error) this.log.error('sound meter', errMessage(error))
    })
  }

  // --- bit rate and constraints --------------------------------------------------------------------------------

  /** The video sender, where the engine and the platform allow sender parameters. */
  getVideoSender(streamId: string): RTCRtpSender | undefined {
    const details = this.deps.browserDetails ?? adapter.browserDetails
    const engineOk =
      details.browser === 'chrome' ||
      details.browser === 'firefox' ||
      (details.browser === 'safari' && (details.version ?? 0) >= 64)
    const paramsOk =
      this.deps.senderParametersSupported ??
      (typeof RTCRtpSender !== 'undefined' && 'setParameters' in RTCRtpSender.prototype)
    return engineOk && paramsOk ? this.getSender(streamId, 'video') : undefined
  }

  /** Sets or removes the video bit-rate cap (kbit/s). */
  changeBandwidth(bandwidth: number | 'unlimited', streamId: string): Promise<void> {
    const sender = this.getVideoSender(streamId)
    if (!sender) return Promise.reject(BANDWIDTH_SENDER_MISSING)
    return capVideoBitrate(sender, bandwidth)
  }

  /** Merges and applies new constraints: video on the current track, audio by capturing the microphone again. */
  applyConstraints(constraints: MediaStreamConstraints | MediaTrackConstraints, streamId?: string): Promise<void> {
    const rec = constraints as Record<string, unknown>
    const whole = !('audio' in rec) && !('video' in rec)
    const video = whole ? rec : rec.video
    const audio = whole ? undefined : rec.audio
    let result: Promise<void> = Promise.resolve()
    if (video !== undefined) {
      const merged = { ...asRecord(this.mediaConstraints.video), ...asRecord(video) }
      this.mediaConstraints.video = merged
      const track = this.localStream?.getVideoTracks()[0]
      result = track ? track.applyConstraints(merged) : Promise.reject(NO_VIDEO_TRACK_FOR_CONSTRAINTS)
    }
    if (audio !== undefined) {
      const merged = { ...asRecord(this.mediaConstraints.audio), ...asRecord(audio) }
      this.mediaConstraints.audio = merged
      result.catch(() => undefined)
      result = this.setAudioInputSource(streamId ?? this.publishStreamId ?? '', { video: false, audio: merged })
    }
    return handled(result)
  }
}

/** Builds the manager for an adaptor: `mediaManagerFactory: mediaManagerFactory()`. */
export function mediaManagerFactory(deps: MediaManagerDeps = {}): (init: MediaManagerInit) => MediaManager {
  return (init) => new MediaManager(init, deps)
}
