import type { PermissionName, PermissionPurpose, PermissionsService } from '../types'
import { closeNotify, showNotify } from 'vant'
import 'vant/es/notify/style'

const CAMERA: PermissionName = 'android.permission.CAMERA'
const CONTACTS: PermissionName = 'android.permission.READ_CONTACTS'

async function cameraGranted(): Promise<boolean> {
  try {
    // "camera" is missing from TypeScript's list of permission names but Chromium answers it.
    const state = await navigator.permissions?.query({ name: 'camera' } as unknown as PermissionDescriptor)
    return state?.state === 'granted'
  }
  catch {
    return false // this browser cannot tell; asking will
  }
}

function hasContactPicker(): boolean {
  return 'contacts' in navigator && 'ContactsManager' in window
}

async function askCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia)
    return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    // Only the answer matters here; the scanner opens its own stream.
    stream.getTracks().forEach(track => track.stop())
    return true
  }
  catch {
    return false
  }
}

/**
 * The browser asks only for the camera; storage, dialling and location need no grant on the web,
 * and contacts depend on the Contact Picker API being there at all.
 */
export function createWebPermissions(): PermissionsService {
  return {
    async request(names: PermissionName[], purpose: PermissionPurpose) {
      if (names.includes(CONTACTS) && !hasContactPicker())
        return false
      if (!names.includes(CAMERA) || await cameraGranted())
        return true
      // The purpose stays on screen while the browser's own prompt is up.
      const explain = purpose.title !== '' || purpose.explanation !== ''
      if (explain)
        showNotify({ type: 'primary', message: [purpose.title, purpose.explanation].filter(Boolean).join('\n'), duration: 0 })
      try {
        return await askCamera()
      }
      finally {
        if (explain)
          closeNotify()
      }
    },
    photoLibraryStatus: async () => 'authorized',
    requestPhotoLibrary: async () => 'authorized',
  }
}
