import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { uploadObject } from '../../../common/objectUpload'
import { withReason } from '../../../common/reason'
import { toastFail } from '../../../common/ui'
import { platform } from '../../../platform'
import { PHOTO_COMPRESSION } from '../../../domain/photo'

/** One waybill's photo: everything is captured when its scan arrives, whatever the form does later. */
export interface PhotoJob {
  item_id: string
  terminal_code: string
  picture: string
}

/**
 * Uploads the scan picture of each waybill straight to the object store, beside the delivery and
 * never in its way. A waybill whose photo is on its way or was stored in this visit is not
 * uploaded again when its label is read once more; one whose upload failed may be tried again.
 */
export function usePhotoUpload() {
  const taken = new Set<string>()

  const deletePicture = (picture: string) =>
    platform().scanner.deletePicture(picture).catch(error => debugLog('picture not deleted', error))

  /** 'new' when the server holds no photo of the waybill yet; a refused check counts as one held. */
  async function existence(job: PhotoJob): Promise<'new' | 'exists' | 'refused'> {
    const reply = await Apis.getStoreImageFromItemReq({ item_id: job.item_id, terminal_code: job.terminal_code, type: 0 })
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
    const outcome = await uploadObject(compressed, `${job.item_id}.jpg`)
    if (outcome.kind !== 'stored') {
      // Without an answer it fails quietly; a refusal is told, with the store's reason.
      if (outcome.kind === 'refused')
        toastFail(withReason('面单上传失败', outcome.reason))
      return false
    }
    Apis.storeImage({ img_url: outcome.name, item_id: job.item_id, terminal_code: job.terminal_code })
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

  return { upload }
}
