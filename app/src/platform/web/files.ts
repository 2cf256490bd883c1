import type { DownloadResult, FilesService } from '../types'

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

async function readAll(response: Response, onProgress?: (received: number, total: number) => void): Promise<Blob> {
  const type = response.headers.get('content-type') ?? ''
  const total = Number(response.headers.get('content-length')) || 0
  const reader = response.body?.getReader()
  if (!reader)
    return new Blob([], { type })
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done)
      break
    chunks.push(value)
    received += value.byteLength
    onProgress?.(received, total)
  }
  return new Blob(chunks, { type })
}

export function createWebFiles(fetchImpl: typeof fetch = (...args) => fetch(...args)): FilesService {
  return {
    async download(url, onProgress) {
      const response = await fetchImpl(url, { credentials: 'include' })
      if (response.status !== 200) {
        await response.body?.cancel()
        return { statusCode: response.status, tempFilePath: '' }
      }
      const blob = await readAll(response, onProgress)
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob), blob }
    },
    async saveToAlbum(file: DownloadResult) {
      // The browser's download is the web's photo gallery: the picture lands in the downloads.
      const link = document.createElement('a')
      link.href = file.tempFilePath
      link.download = `tessavo-${Date.now()}.${EXTENSIONS[file.blob?.type ?? ''] ?? 'jpg'}`
      link.rel = 'noopener'
      document.body.append(link)
      link.click()
      link.remove()
    },
  }
}
