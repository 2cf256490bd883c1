/*
 * Builds the browser's set of device services, one factory call per service, and registers the
 * service worker along the way. Nothing here installs the result: `platform()` goes on throwing
 * until a caller hands it to `installPlatform`.
 */
import type { Platform } from '../types'
import { createWebAudio } from './audio'
import { createWebBrowser } from './browser'
import { createWebClipboard } from './clipboard'
import { createWebContacts } from './contacts'
import { createWebDevice } from './device'
import { createWebDialler } from './dialler'
import { createWebFiles } from './files'
import { createWebInstaller } from './installer'
import { createWebKeyboard } from './keyboard'
import { createWebPermissions } from './permissions'
import { createWebScanner } from './scanner'
import { createServedBuild, registerServiceWorker } from './servedBuild'
import { createWebSecureStorage } from './secureStorage'
import { createWebStorage } from './storage'
import { createWebVibration } from './vibration'

/** The device services of the browser build. */
export function createWebPlatform(): Platform {
  // Held in a variable because it is used twice: as the `browser` service itself and by the
  // installer, which opens the App Store page through it.
  const browser = createWebBrowser()
  // Browsers expose `serviceWorker` only in secure contexts, so over plain http this is undefined,
  // and registration and the served build both receive that.
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  registerServiceWorker(workers, error => console.warn('service worker not registered', error))
  return {
    storage: createWebStorage(),
    secureStorage: createWebSecureStorage(),
    audio: createWebAudio(),
    device: createWebDevice(),
    permissions: createWebPermissions(),
    files: createWebFiles(),
    installer: createWebInstaller(browser, createServedBuild({ workers })),
    browser,
    keyboard: createWebKeyboard(),
    vibration: createWebVibration(),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    contacts: createWebContacts(),
    scanner: createWebScanner(),
  }
}
