import type { Platform } from '../platform/types'
import { platform } from '../platform'
import { debugLog } from './log'
import { purposes, requestPermissions } from './permission'
import { toast, toastSuccess } from './ui'

/** iOS reports a fresh grant a moment before the library accepts writes. */
const PHOTO_GRANT_SETTLE_MS = 150

async function mayWriteAlbum(device: Platform): Promise<boolean> {
  if (device.device.info().system !== 'ios') {
    const { title, explanation } = purposes.EXTERNAL_STORAGE
    return requestPermissions(['android.permission.WRITE_EXTERNAL_STORAGE'], { title, explanation })
  }
  let status = await device.permissions.photoLibraryStatus()
  if (status === 'notDetermined') {
    status = await device.permissions.requestPhotoLibrary()
    await new Promise(resolve => setTimeout(resolve, PHOTO_GRANT_SETTLE_MS))
  }
  return status === 'authorized'
}

async function save(url: string): Promise<boolean> {
  const device = platform()
  if (!await mayWriteAlbum(device))
    return false
  const file = await device.files.download(url)
  if (file.statusCode !== 200)
    return false
  await device.files.saveToAlbum(file)
  return true
}

/** Saves the picture at `url` into the photo album and tells the user how it went. */
export async function saveImageToAlbum(url: string): Promise<boolean> {
  let saved = false
  try {
    saved = await save(url)
  }
  catch (error) {
    debugLog('saveImageToAlbum', error)
  }
  if (saved)
    toastSuccess('已保存到相册')
  else
    toast('保存失败，请检查权限')
  return saved
}
