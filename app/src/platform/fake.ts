import type {
  AudioPlayerService,
  CompressOptions,
  DeviceInfo,
  DownloadResult,
  PermissionName,
  PermissionPurpose,
  PhoneContact,
  PhotoLibraryStatus,
  ServedBuildService,
  Platform,
  UploadRequest,
  UploadResult,
} from './types'
import type { FakeScannerControls } from './fakeScanner'
import { createFakeScanner } from './fakeScanner'
import { platform } from './index'

/** A sound player that records what it was asked to play; tests fire its events by hand. */
export interface FakePlayer extends AudioPlayerService {
  src: string | undefined
  playing: boolean
  emitEnded: (event?: unknown) => void
  emitError: (error: unknown) => void
}

/** What a scripted download answers: `chunks` are the byte counts reported one after the other. */
export interface DownloadScript {
  statusCode?: number
  total?: number
  chunks?: number[]
  error?: unknown
}

export interface FakeControls {
  /** Key to JSON text, as the device keeps it. */
  storage: Map<string, string>
  secure: Map<string, string>
  players: FakePlayer[]
  /** Every play in order, with the index of the player in `players`. */
  plays: { player: number, src: string }[]
  /** Rejects the next plays with this error (a sound that cannot start). */
  playError: unknown
  device: DeviceInfo
  networkType: string
  /** Permissions the user refuses; everything else is granted. */
  denied: Set<PermissionName>
  permissionRequests: { names: PermissionName[], purpose: PermissionPurpose }[]
  photoStatus: PhotoLibraryStatus
  /** What the user answers when asked for the photo library. */
  photoAnswer: PhotoLibraryStatus
  downloads: Map<string, DownloadScript>
  downloaded: string[]
  savedToAlbum: DownloadResult[]
  saveError: unknown
  installs: { file: DownloadResult, onInstalled: () => void }[]
  installError: unknown
  /** Every compression asked for; the result is a new blob whose text names the source. */
  compressions: { picture: Blob, options: CompressOptions }[]
  compressError: unknown
  /** Every multipart upload, in order. */
  uploads: UploadRequest[]
  /** Answers an upload; by default HTTP 200 with a stored object's name. A throw is a failed upload. */
  uploadReply: (request: UploadRequest) => UploadResult | Promise<UploadResult>
  appStoreIds: string[]
  /** Set, the device runs the web build: the served build is the package (see ServedBuildService). */
  servedBuild?: ServedBuildService
  openedUrls: string[]
  keyboardHides: number
  /** Every vibration asked for, its length in ms, in order. */
  vibrations: number[]
  /** Every text put on the clipboard, in order. */
  clipboard: string[]
  /** Every number handed to the dialler, in order. */
  dialled: string[]
  /** The address book; `contactsError` makes reading it fail, `contactsAvailable` false hides it. */
  contacts: PhoneContact[]
  contactsError: unknown
  contactsAvailable: boolean
  scanner: FakeScannerControls
}

export type FakePlatform = Platform & { fake: FakeControls }

function fakeDevice(): DeviceInfo {
  return {
    versionName: '1.0.0',
    versionCode: 10000,
    userAgent: 'FakeOS/1.0',
    system: 'android',
    systemText: 'Android 14',
    model: 'Fake',
    brand: 'Fake',
    screenWidth: 390,
    screenHeight: 844,
  }
}

function createFakePlayer(fake: FakeControls): FakePlayer {
  const ended: ((event: unknown) => void)[] = []
  const errors: ((error: unknown) => void)[] = []
  const player: FakePlayer = {
    src: undefined,
    playing: false,
    async play(src) {
      if (fake.playError !== undefined)
        throw fake.playError
      player.src = src
      player.playing = true
      fake.plays.push({ player: fake.players.indexOf(player), src })
    },
    stop() {
      player.playing = false
    },
    onEnded: cb => void ended.push(cb),
    onError: cb => void errors.push(cb),
    emitEnded: (event = { type: 'ended' }) => ended.forEach(cb => cb(event)),
    emitError: error => errors.forEach(cb => cb(error)),
  }
  fake.players.push(player)
  return player
}

/** In-memory device services with controls; `overrides` replaces whole services. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const scanner = createFakeScanner()
  const fake: FakeControls = {
    storage: new Map(),
    secure: new Map(),
    players: [],
    plays: [],
    playError: undefined,
    device: fakeDevice(),
    networkType: 'wifi',
    denied: new Set(),
    permissionRequests: [],
    photoStatus: 'authorized',
    photoAnswer: 'authorized',
    downloads: new Map(),
    downloaded: [],
    savedToAlbum: [],
    saveError: undefined,
    installs: [],
    installError: undefined,
    compressions: [],
    compressError: undefined,
    uploads: [],
    uploadReply: request => ({ statusCode: 200, data: JSON.stringify({ name: `oss/${request.fileName}` }) }),
    appStoreIds: [],
    openedUrls: [],
    keyboardHides: 0,
    vibrations: [],
    clipboard: [],
    dialled: [],
    contacts: [],
    contactsError: undefined,
    contactsAvailable: true,
    scanner: scanner.controls,
  }

  const services: Platform = {
    storage: {
      // Stored as JSON text, as on a device, so tests see the same copies and losses.
      get: <T>(key: string) => {
        const raw = fake.storage.get(key)
        try {
          return raw === undefined ? undefined : JSON.parse(raw) as T
        }
        catch {
          return undefined
        }
      },
      set: (key, value) => void (value === undefined ? fake.storage.delete(key) : fake.storage.set(key, JSON.stringify(value))),
      remove: key => void fake.storage.delete(key),
    },
    secureStorage: {
      get: async key => fake.secure.get(key),
      set: async (key, value) => void fake.secure.set(key, value),
      remove: async key => void fake.secure.delete(key),
    },
    audio: { createPlayer: () => createFakePlayer(fake) },
    device: {
      info: () => ({ ...fake.device }),
      networkType: async () => fake.networkType,
    },
    permissions: {
      async request(names, purpose) {
        fake.permissionRequests.push({ names: [...names], purpose: { ...purpose } })
        return names.every(name => !fake.denied.has(name))
      },
      photoLibraryStatus: async () => fake.photoStatus,
      async requestPhotoLibrary() {
        fake.photoStatus = fake.photoAnswer
        return fake.photoStatus
      },
    },
    files: {
      async download(url, onProgress) {
        fake.downloaded.push(url)
        const script = fake.downloads.get(url) ?? { statusCode: 404 }
        if (script.error !== undefined)
          throw script.error
        let received = 0
        for (const size of script.chunks ?? []) {
          received += size
          onProgress?.(received, script.total ?? 0)
        }
        return { statusCode: script.statusCode ?? 200, tempFilePath: `blob:fake/${url}` }
      },
      async saveToAlbum(file) {
        if (fake.saveError !== undefined)
          throw fake.saveError
        fake.savedToAlbum.push(file)
      },
      async compressImage(picture, options) {
        fake.compressions.push({ picture, options: { ...options } })
        if (fake.compressError !== undefined)
          throw fake.compressError
        return new Blob([`compressed:${await picture.text()}`], { type: 'image/jpeg' })
      },
      async upload(request) {
        fake.uploads.push({ ...request })
        return fake.uploadReply(request)
      },
    },
    installer: {
      async install(file, onInstalled) {
        if (fake.installError !== undefined)
          throw fake.installError
        fake.installs.push({ file, onInstalled })
      },
      openAppStore: id => void fake.appStoreIds.push(id),
      get servedBuild() {
        return fake.servedBuild
      },
    },
    browser: { openUrl: url => void fake.openedUrls.push(url) },
    keyboard: { hide: () => void fake.keyboardHides++ },
    vibration: { vibrate: ms => void fake.vibrations.push(ms) },
    clipboard: { setText: async text => void fake.clipboard.push(text) },
    dialler: { dial: number => void fake.dialled.push(number) },
    contacts: {
      available: () => fake.contactsAvailable,
      async read() {
        if (fake.contactsError !== undefined)
          throw fake.contactsError
        return fake.contacts.map(c => ({ ...c, phoneNumbers: c.phoneNumbers.map(n => ({ ...n })) }))
      },
    },
    scanner: scanner.service,
  }

  return { ...services, ...overrides, fake }
}

/** The fake installed for the running test (see src/test/setup.ts). */
export function fakePlatform(): FakePlatform {
  const current = platform()
  if (!('fake' in current))
    throw new Error('the fake platform is not installed')
  return current as FakePlatform
}
