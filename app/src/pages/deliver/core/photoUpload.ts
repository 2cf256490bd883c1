import type { StoredImage, UploadCredentials } from './types'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { toastFail } from '../../../common/ui'
import { platform } from '../../../platform'

/** The waybill photo ("底单") is kept small: each side at 38 %, JPEG quality 60. */
export const PHOTO_COMPRESSION = { quality: 60, scale: 0.38 } as const

/** One waybill's photo: everything is captured when its scan arrives, whatever the form does later. */
export interface PhotoJob {
  item_id: string
  terminal_code: string
  picture: string
}

function objectName(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    const name = parsed !== null && typeof parsed === 'object' ? (parsed as { name?: unknown }).name : undefined
    return typeof name === 'string' && name !== '' ? name : undefined
  }
  catch {
    return undefined
  }
}

/**
 * Uploads the scan picture of each waybill straight to the object store, beside the delivery and
 * never in its way. A waybill whose photo is on its way or was stored in this visit is not
 * uploaded again when its label is read once more; one whose upload failed may be tried again.
 */
export function usePhotoUpload() {
  const credentials: UploadCredentials = { token: '', upload_url: '' }
  const taken = new Set<string>()

  async function fetchCredentials(): Promise<UploadCredentials | undefined> {
    try {
      const reply = await Apis.getUploadToken<UploadCredentials>()
      if (reply.status === 0 && reply.data)
        return { token: reply.data.token ?? '', upload_url: reply.data.upload_url ?? '' }
    }
    catch (failure) {
      debugLog('getUploadToken failed', failure)
    }
    return undefined
  }

  async function loadCredentials(): Promise<void> {
    Object.assign(credentials, await fetchCredentials())
  }

  /** The object store takes one file per token: the one the screen loaded goes to the first upload, later ones fetch their own. */
  async function takeCredentials(): Promise<UploadCredentials | undefined> {
    if (credentials.token === '')
      return credentials.upload_url ? fetchCredentials() : undefined
    const taken = { ...credentials }
    credentials.token = ''
    return taken
  }

  const deletePicture = (picture: string) =>
    platform().scanner.deletePicture(picture).catch(error => debugLog('picture not deleted', error))

  /** 'new' when the server holds no photo of the waybill yet; a refused check counts as one held. */
  async function existence(job: PhotoJob): Promise<'new' | 'exists' | 'refused'> {
    const reply = await Apis.getStoreImageFromItemReq<StoredImage>({ item_id: job.item_id, terminal_code: job.terminal_code, type: 0 })
    if (reply.status !== 0)
      return 'refused'
    return Number(reply.data?.is_exist) === 0 ? 'new' : 'exists'
  }

  /** true once the server holds a photo of the waybill. */
  async function send(job: PhotoJob): Promise<boolean> {
    try {
      const known = await existence(job)
      if (known !== 'new') {
        debugLog(`底单已存在${job.item_id}`)
        return known === 'exists'
      }
    }
    catch (failure) {
      debugLog('getStoreImageFromItemReq failed', failure)
      return false
    }
    const files = platform().files
    const original = await platform().scanner.getPicture(job.picture)
    if (!original)
      return false
    let compressed: Blob
    try {
      compressed = await files.compressImage(original, PHOTO_COMPRESSION)
    }
    catch (error) {
      debugLog('picture not compressed', error)
      return false
    }
    // Without credentials the upload has nowhere to go; it fails quietly.
    const upload = await takeCredentials()
    if (!upload?.upload_url) {
      debugLog('photo upload failed: no upload address')
      return false
    }
    let reply
    try {
      reply = await files.upload({
        url: upload.upload_url,
        file: compressed,
        field: 'file',
        fileName: `${job.item_id}.jpg`,
        fields: { token: upload.token },
      })
    }
    catch (failure) {
      debugLog('photo upload failed', failure)
      return false
    }
    const name = reply.statusCode === 200 ? objectName(reply.data) : undefined
    if (!name) {
      toastFail('面单上传失败')
      return false
    }
    Apis.storeImage({ img_url: name, item_id: job.item_id, terminal_code: job.terminal_code })
      .catch(failure => debugLog('storeImage failed', failure))
    return true
  }

  /** Runs in the background; the scan picture is deleted whatever the outcome. */
  async function upload(job: PhotoJob): Promise<void> {
    if (taken.has(job.item_id)) {
      void deletePicture(job.picture)
      return
    }
    taken.add(job.item_id)
    let stored = false
    try {
      stored = await send(job)
    }
    finally {
      if (!stored)
        taken.delete(job.item_id)
      void deletePicture(job.picture)
    }
  }

  return { loadCredentials, upload }
}
