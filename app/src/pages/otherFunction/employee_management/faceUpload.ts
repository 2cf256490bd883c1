import { ref } from 'vue'
import { uploadObject } from '../../../common/objectUpload'
import { withReason } from '../../../common/reason'
import { debugLog } from '../../../common/log'
import { hideLoading, showLoading, toastFail, toastSuccess } from '../../../common/ui'
import { platform } from '../../../platform'
import { PHOTO_COMPRESSION } from '../../../domain/photo'

/**
 * The face photo of an account: compressed as waybill photos are and sent straight to the object store
 * with an upload token of its own; the store's name for it becomes the `faceImage` value. The store checks the bytes.
 */
export function useFaceUpload(onUploaded: (name: string) => void) {
  const preview = ref('')

  async function upload(picture: Blob): Promise<void> {
    showLoading('上传中...')
    let compressed: Blob
    try {
      compressed = await platform().files.compressImage(picture, PHOTO_COMPRESSION)
    }
    catch (failure) {
      debugLog('face photo compression failed', failure)
      toastFail('压缩失败')
      return
    }
    finally {
      hideLoading()
    }
    const outcome = await uploadObject(compressed, 'face.jpg')
    if (outcome.kind !== 'stored') {
      toastFail(withReason('上传失败', outcome.kind === 'refused' ? outcome.reason : ''))
      return
    }
    preview.value = URL.createObjectURL(compressed)
    onUploaded(outcome.name)
    toastSuccess('上传成功')
  }

  return { preview, upload }
}
