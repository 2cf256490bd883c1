import { ref } from 'vue'
import { Apis } from '../../../common/apis'
import { debugLog } from '../../../common/log'
import { hideLoading, showLoading, toastFail, toastSuccess } from '../../../common/ui'
import { platform } from '../../../platform'
import { PHOTO_COMPRESSION } from '../../deliver/core/photoUpload'

interface UploadCredentials {
  token?: string
  upload_url?: string
}

function uploadedName(text: string): string | undefined {
  try {
    const name = (JSON.parse(text) as { name?: unknown } | null)?.name
    return typeof name === 'string' && name !== '' ? name : undefined
  }
  catch {
    return undefined
  }
}

/**
 * The face photo of an account: compressed as waybill photos are and sent straight to the object store
 * with an upload token; the store's name for it becomes the `faceImage` value. The store checks the bytes.
 */
export function useFaceUpload(onUploaded: (name: string) => void) {
  const preview = ref('')
  const credentials: UploadCredentials = {}

  async function loadCredentials(): Promise<void> {
    try {
      const reply = await Apis.getUploadToken<UploadCredentials>()
      if (reply.status === 0 && reply.data)
        Object.assign(credentials, reply.data)
    }
    catch (failure) {
      debugLog('getUploadToken failed', failure)
    }
  }

  async function upload(picture: Blob): Promise<void> {
    const files = platform().files
    showLoading('上传中...')
    let compressed: Blob
    try {
      compressed = await files.compressImage(picture, PHOTO_COMPRESSION)
    }
    catch (failure) {
      debugLog('face photo compression failed', failure)
      toastFail('压缩失败')
      return
    }
    finally {
      hideLoading()
    }
    try {
      const reply = await files.upload({ url: credentials.upload_url ?? '', file: compressed, field: 'file', fileName: 'face.jpg', fields: { token: credentials.token ?? '' } })
      const name = reply.statusCode === 200 ? uploadedName(reply.data) : undefined
      if (!name) {
        toastFail('上传失败')
        return
      }
      preview.value = URL.createObjectURL(compressed)
      onUploaded(name)
      toastSuccess('上传成功')
    }
    catch (failure) {
      debugLog('face photo upload failed', failure)
      toastFail('上传失败')
    }
  }

  return { preview, loadCredentials, upload }
}
