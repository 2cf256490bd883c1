import type { CameraState, ScannerService, ScanOnceOptions, ScanReport, ScanViewHandle, ScanViewOptions } from './types'

/** An open scan view as a test sees it. */
export interface FakeScanView extends ScanViewHandle {
  readonly host: HTMLElement
  readonly options: ScanViewOptions
  readonly paused: boolean
  readonly released: boolean
  readonly calls: { pause: number, resume: number, release: number, toggleTorch: number }
  /** Hands a scan to the screen as the device would: dropped (false) while paused or released. */
  emit: (report: ScanReport) => boolean
  /** The camera starting, coming on or going away. */
  setCamera: (state: CameraState, hasTorch?: boolean) => void
}

export interface FakeScannerControls {
  views: FakeScanView[]
  /** What new views start with. */
  camera: CameraState
  hasTorch: boolean
  /** The last view not released, if any. */
  readonly view: FakeScanView | undefined
  /** A report to the open view; a text alone comes without picture, like the panel's. */
  emit: (report: ScanReport | string) => boolean
  /** Options of the one-shot scans still waiting for their answer, oldest first. */
  onceRequests: ScanOnceOptions[]
  /** Answers the oldest one-shot scan: a text, or undefined for a cancel. */
  answerOnce: (text: string | undefined) => void
  failOnce: (error: unknown) => void
  /** Saved pictures by key; `addPicture` stores one as a camera scan would. */
  pictures: Map<string, Blob>
  addPicture: (blob?: Blob) => string
}

function createFakeView(controls: FakeScannerControls, host: HTMLElement, options: ScanViewOptions): FakeScanView {
  const reports: ((report: ScanReport) => void)[] = []
  const changes: (() => void)[] = []
  const calls = { pause: 0, resume: 0, release: 0, toggleTorch: 0 }
  let camera = controls.camera
  let hasTorch = controls.hasTorch
  let torchOn = false
  let paused = false
  let released = false
  const changed = () => changes.forEach(cb => cb())
  return {
    host,
    options,
    calls,
    get paused() {
      return paused
    },
    get released() {
      return released
    },
    get camera() {
      return camera
    },
    get hasTorch() {
      return hasTorch
    },
    get torchOn() {
      return torchOn
    },
    onReport: cb => void reports.push(cb),
    onChange: cb => void changes.push(cb),
    pause() {
      calls.pause++
      paused = true
    },
    resume() {
      calls.resume++
      paused = false
    },
    release() {
      calls.release++
      released = true
    },
    async toggleTorch() {
      calls.toggleTorch++
      if (hasTorch) {
        torchOn = !torchOn
        changed()
      }
    },
    emit(report) {
      if (paused || released)
        return false
      reports.forEach(cb => cb({ ...report }))
      return true
    },
    setCamera(state, torch = hasTorch) {
      camera = state
      hasTorch = torch
      changed()
    },
  }
}

/** A scanner driven by the test: it reports what the test emits and answers one-shot scans by hand. */
export function createFakeScanner(): { service: ScannerService, controls: FakeScannerControls } {
  const waiting: { resolve: (text: string | undefined) => void, reject: (error: unknown) => void }[] = []
  let pictureCount = 0
  const controls: FakeScannerControls = {
    views: [],
    camera: 'on',
    hasTorch: false,
    get view() {
      return [...controls.views].reverse().find(v => !v.released)
    },
    emit: report => controls.view?.emit(typeof report === 'string' ? { text: report } : report) ?? false,
    onceRequests: [],
    answerOnce(text) {
      controls.onceRequests.shift()
      waiting.shift()?.resolve(text)
    },
    failOnce(error) {
      controls.onceRequests.shift()
      waiting.shift()?.reject(error)
    },
    pictures: new Map(),
    addPicture(blob = new Blob(['jpeg'], { type: 'image/jpeg' })) {
      const key = `scanResult/fake-${++pictureCount}.jpg`
      controls.pictures.set(key, blob)
      return key
    },
  }
  const service: ScannerService = {
    async openView(host, options) {
      const view = createFakeView(controls, host, options)
      controls.views.push(view)
      return view
    },
    scanOnce(options) {
      controls.onceRequests.push(options)
      return new Promise((resolve, reject) => void waiting.push({ resolve, reject }))
    },
    getPicture: async key => controls.pictures.get(key),
    deletePicture: async key => void controls.pictures.delete(key),
  }
  return { service, controls }
}
