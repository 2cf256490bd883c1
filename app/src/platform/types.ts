// Every device service the app uses, behind one typed interface. The web build implements it in
// platform/web; tests install platform/fake. Screens and common/ modules reach it through `platform()`.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

/** Plain key-value storage that survives restarts. Values are JSON; reads are synchronous. */
export interface StorageService {
  get: <T = unknown>(key: string) => T | undefined
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
}

/** Storage for secrets (the saved password): only ciphertext ever reaches plain storage. */
export interface SecureStorageService {
  get: (key: string) => Promise<string | undefined>
  set: (key: string, value: string) => Promise<void>
  remove: (key: string) => Promise<void>
}

export interface AudioPlayerService {
  /** Loads `src`, rewinds to 0, full volume, starts. A new call replaces what is playing. */
  play: (src: string) => Promise<void>
  stop: () => void
  onEnded: (cb: (event: unknown) => void) => void
  onError: (cb: (error: unknown) => void) => void
}

export interface AudioService {
  createPlayer: () => AudioPlayerService
}

export type SystemKind = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  /** App version name from the build, e.g. "1.0.3"; empty when unknown. */
  versionName: string
  /** App version code from the build (the number the server compares). */
  versionCode: number
  /** The system's own user-agent text; empty when unknown. */
  userAgent: string
  system: SystemKind
  /** System name and version text, e.g. "Android 14". */
  systemText: string
  model: string
  brand: string
  screenWidth: number
  screenHeight: number
}

export interface DeviceService {
  info: () => DeviceInfo
  /** Network type such as "wifi" or "4g"; empty text when the device reports none. */
  networkType: () => Promise<string>
}

export type PermissionName =
  | 'android.permission.CAMERA'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.WRITE_EXTERNAL_STORAGE'
  | 'android.permission.ACCESS_COARSE_LOCATION'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.READ_CONTACTS'
  | 'android.permission.CALL_PHONE'

export interface PermissionPurpose {
  title: string
  explanation: string
}

export type PhotoLibraryStatus = 'notDetermined' | 'authorized' | 'denied' | 'restricted' | 'limited'

export interface PermissionsService {
  /** Asks for the permissions while the purpose's title and explanation are shown; true when all are granted. */
  request: (names: PermissionName[], purpose: PermissionPurpose) => Promise<boolean>
  photoLibraryStatus: () => Promise<PhotoLibraryStatus>
  requestPhotoLibrary: () => Promise<PhotoLibraryStatus>
}

export interface DownloadResult {
  /** HTTP status of the download. */
  statusCode: number
  /** Local handle of the downloaded file (an object URL on the web). */
  tempFilePath: string
  blob?: Blob
}

/** How a picture is shrunk: each side scaled by `scale` (0–1), saved as JPEG at `quality` (1–100). */
export interface CompressOptions {
  quality: number
  scale: number
}

/** A multipart POST: the file under the form field `field`, beside the plain `fields`. */
export interface UploadRequest {
  url: string
  file: Blob
  field: string
  fileName: string
  fields?: Record<string, string>
}

/** Any HTTP reply, with its body as text. */
export interface UploadResult {
  statusCode: number
  data: string
}

export interface FilesService {
  /** GET with progress: `onProgress(received, total)`; total is 0 when unknown. */
  download: (url: string, onProgress?: (received: number, total: number) => void) => Promise<DownloadResult>
  /** Keeps a picture in the gallery (a download of the file on the web). */
  saveToAlbum: (file: DownloadResult) => Promise<void>
  /** Rejects when the picture cannot be read. */
  compressImage: (picture: Blob, options: CompressOptions) => Promise<Blob>
  /** Resolves with whatever HTTP reply came; rejects when none came (network, 60 s time-out). */
  upload: (request: UploadRequest) => Promise<UploadResult>
}

/** The web build's own upgrade: the build the server serves is the package, and its service worker installs it. */
export interface ServedBuildService {
  /** The version code of the build the server serves now; undefined when it cannot be read. */
  servedVersionCode: () => Promise<number | undefined>
  /** Installs the served build and loads it; rejects when that does not happen within the download limit. */
  apply: () => Promise<void>
}

export interface InstallerService {
  /** Runs `onInstalled` once when the system reports the package was added. */
  install: (file: DownloadResult, onInstalled: () => void) => Promise<void>
  /** Opens the app's page in the App Store (iOS). */
  openAppStore: (appStoreId: string) => void
  /** Present on the web build, where an upgrade is the served build rather than a package. */
  servedBuild?: ServedBuildService
}

export interface BrowserService {
  /** Opens a web page in the system browser. */
  openUrl: (url: string) => void
}

export interface KeyboardService {
  hide: () => void
}

/** A short buzz of the phone; nothing where the device has no vibration motor or the browser offers none. */
export interface VibrationService {
  vibrate: (ms: number) => void
}

export interface ClipboardService {
  /** Puts `text` on the system clipboard; rejects when the system refuses. */
  setText: (text: string) => Promise<void>
}

export interface DiallerService {
  /** Opens the phone's dialler with `number` filled in; the call itself is the user's to place. */
  dial: (number: string) => void
}

/** One entry of the phone's address book. */
export interface PhoneContact {
  /** Absent where the system gives none. */
  id?: string
  displayName: string
  phoneNumbers: { value: string }[]
}

export interface ContactsService {
  /** False where this device offers no way to read its contacts at all. */
  available: () => boolean
  /**
   * The contacts the user lets the app read (on the web, the ones chosen in the system's contact picker).
   * Rejects when the address book cannot be opened.
   */
  read: () => Promise<PhoneContact[]>
}

/** One decoded label. `picture` is the key of the camera frame it was read from (see `getPicture`). */
export interface ScanReport {
  text: string
  /** Absent for scans without a camera frame (hardware scanners, the cabinet panel). */
  picture?: string
}

/** A size in CSS pixels. */
export interface ScanArea {
  width: number
  height: number
}

export interface ScanViewOptions {
  /** Where labels are read: this size, centred in the host element. */
  area: ScanArea
}

export type CameraState = 'starting' | 'on' | 'unavailable'

/**
 * The embedded scanner of a delivery screen, drawing the camera into its host element. It reads
 * Code 128 only and is continuous: after each report it rests 3 s, then scans on by itself. While
 * paused, resting, or with the app in the background, nothing is reported (scans meanwhile are dropped).
 */
export interface ScanViewHandle {
  onReport: (cb: (report: ScanReport) => void) => void
  /** Told whenever `camera`, `hasTorch` or `torchOn` change. */
  onChange: (cb: () => void) => void
  readonly camera: CameraState
  readonly hasTorch: boolean
  readonly torchOn: boolean
  pause: () => void
  resume: () => void
  /** Stops the camera and every other source; the handle is dead afterwards. */
  release: () => void
  toggleTorch: () => Promise<void>
}

/** How the one-shot full-screen scan looks. Colours are "#RRGGBB" or Android's "#AARRGGBB". */
export interface ScanOnceOptions {
  title: string
  hint: string
  frame: { size: number, radius: number, background: string, stroke: string }
  showAlbum: boolean
  showTorch: boolean
  cancelText: string
  /** Shown above the choice when several labels are in view at once. */
  choiceTip: string
}

export interface ScannerService {
  /** Opens the embedded scanner in `host`; it starts scanning at once. */
  openView: (host: HTMLElement, options: ScanViewOptions) => Promise<ScanViewHandle>
  /** Takes over the screen until one Code 128 label is read; undefined when the user cancels. */
  scanOnce: (options: ScanOnceOptions) => Promise<string | undefined>
  /** The picture saved with a report, until it is deleted (the web build keeps the latest 30). */
  getPicture: (key: string) => Promise<Blob | undefined>
  deletePicture: (key: string) => Promise<void>
}

export interface Platform {
  storage: StorageService
  secureStorage: SecureStorageService
  audio: AudioService
  device: DeviceService
  permissions: PermissionsService
  files: FilesService
  installer: InstallerService
  browser: BrowserService
  keyboard: KeyboardService
  vibration: VibrationService
  clipboard: ClipboardService
  dialler: DiallerService
  contacts: ContactsService
  scanner: ScannerService
}
