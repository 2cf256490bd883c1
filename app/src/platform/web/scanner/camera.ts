import type { CameraState } from '../../types'
import type { Rect } from './geometry'
import type { Timers } from './timers'
import { decodeCode128 } from './decoder'
import { regionInVideo } from './geometry'
import { browserTimers } from './timers'

/** A few decodes a second keep a phone cool and still feel instant. */
const DECODE_INTERVAL_MS = 250
const JPEG_QUALITY = 0.92

export interface CameraOptions {
  /** The camera picture fills this element. */
  host: HTMLElement
  /** Where labels are read, in CSS px of the host. */
  region: () => Rect
  maxCodes: number
  /** Asked before each decode: frames are not decoded while nobody would hear of them. */
  shouldScan: () => boolean
  /** The labels of one frame; `takePicture` gives that frame as JPEG if called before returning. */
  onCodes: (codes: string[], takePicture: () => Promise<Blob | undefined>) => void
  onChange: () => void
  timers?: Timers
}

export interface Camera {
  readonly state: CameraState
  readonly hasTorch: boolean
  readonly torchOn: boolean
  toggleTorch: () => Promise<void>
  /** A disabled camera keeps its stream but sends no picture (the system may switch it off meanwhile). */
  setEnabled: (enabled: boolean) => void
  stop: () => void
}

// "torch" is missing from TypeScript's media types but Chromium on Android has it.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean }
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean }

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  return new Promise(resolve => canvas.toBlob(blob => resolve(blob ?? undefined), 'image/jpeg', JPEG_QUALITY))
}

/** The rear camera drawn into `host`, decoding Code 128 from its frames. */
export function startCamera(options: CameraOptions): Camera {
  const timers = options.timers ?? browserTimers
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.className = 'scanner-video'
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' })
  options.host.append(video)
  const canvas = document.createElement('canvas')
  let context: CanvasRenderingContext2D | null = null

  let state: CameraState = 'starting'
  let track: MediaStreamTrack | undefined
  let hasTorch = false
  let torchOn = false
  let enabled = true
  let stopped = false
  let timer: unknown

  function setState(next: CameraState): void {
    state = next
    options.onChange()
  }

  async function decodeFrame(): Promise<void> {
    const size = { width: video.videoWidth, height: video.videoHeight }
    if (size.width === 0 || size.height === 0)
      return
    if (canvas.width !== size.width || canvas.height !== size.height)
      Object.assign(canvas, size)
    context ??= canvas.getContext('2d', { willReadFrequently: true })
    if (!context)
      return
    context.drawImage(video, 0, 0, size.width, size.height)
    const box = options.host.getBoundingClientRect()
    const crop = regionInVideo({ width: box.width, height: box.height }, size, options.region())
    if (crop.width === 0 || crop.height === 0)
      return
    const codes = await decodeCode128(context.getImageData(crop.x, crop.y, crop.width, crop.height), options.maxCodes)
    // The canvas keeps this frame until the next tick, so the picture is the frame of the decode.
    if (codes.length > 0 && !stopped && options.shouldScan())
      options.onCodes(codes, () => jpegOf(canvas))
  }

  async function tick(): Promise<void> {
    try {
      if (enabled && options.shouldScan())
        await decodeFrame()
    }
    catch (error) {
      console.error('scan decode failed', error)
    }
    if (!stopped)
      timer = timers.setTimeout(() => void tick(), DECODE_INTERVAL_MS)
  }

  async function open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia)
      return setState('unavailable')
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      })
    }
    catch (error) {
      console.info('no camera for the scanner', error)
      return setState('unavailable')
    }
    if (stopped)
      return stream.getTracks().forEach(t => t.stop())
    track = stream.getVideoTracks()[0]
    if (!track)
      return setState('unavailable')
    track.addEventListener('ended', () => {
      if (!stopped)
        setState('unavailable')
    })
    track.enabled = enabled
    hasTorch = (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true
    video.srcObject = stream
    await video.play().catch(() => {}) // muted inline video may start by itself; decoding waits for frames
    if (stopped)
      return
    setState('on')
    void tick()
  }

  void open()

  return {
    get state() {
      return state
    },
    get hasTorch() {
      return hasTorch
    },
    get torchOn() {
      return torchOn
    },
    async toggleTorch() {
      if (!track || !hasTorch)
        return
      await track.applyConstraints({ advanced: [{ torch: !torchOn } as TorchConstraints] })
      torchOn = !torchOn
      options.onChange()
    },
    setEnabled(on) {
      enabled = on
      if (track)
        track.enabled = on
    },
    stop() {
      if (stopped)
        return
      stopped = true
      timers.clearTimeout(timer)
      const stream = video.srcObject as MediaStream | null
      stream?.getTracks().forEach(t => t.stop())
      video.srcObject = null
      video.remove()
    },
  }
}
