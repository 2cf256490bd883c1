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

export interface FilesService {
  /** GET with progress: `onProgress(received, total)`; total is 0 when unknown. */
  download: (url: string, onProgress?: (received: number, total: number) => void) => Promise<DownloadResult>
  /** Keeps a picture in the gallery (a download of the file on the web). */
  saveToAlbum: (file: DownloadResult) => Promise<void>
}

export interface InstallerService {
  /** Runs `onInstalled` once when the system reports the package was added. */
  install: (file: DownloadResult, onInstalled: () => void) => Promise<void>
  /** Opens the app's page in the App Store (iOS). */
  openAppStore: (appStoreId: string) => void
}

export interface BrowserService {
  /** Opens a web page in the system browser. */
  openUrl: (url: string) => void
}

export interface KeyboardService {
  hide: () => void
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
}
