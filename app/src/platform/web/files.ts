/*
 * Downloads, shrinks, uploads and saves files with what a browser offers: `fetch`, a canvas and a
 * temporary link. Both network paths work alike: an abort controller is armed with a timer, the
 * request and the reading of its body run under that signal, and the timer is cleared however they
 * end. A download yields a blob together with an object URL for it, and saving to the album takes
 * that same result.
 */
import type { CompressOptions, DownloadResult, FilesService, UploadRequest, UploadResult } from '../types'

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/**
 * Reads the body piece by piece so that progress can be reported, then joins the pieces into one
 * blob of the announced type. A missing or non-numeric length gives a total of 0; a reply without
 * a body gives an empty blob and no progress call.
 */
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

/** As long as any other request of the app may take; a download's limit covers its whole body. */
const UPLOAD_TIMEOUT_MS = 60000
export const DOWNLOAD_TIMEOUT_MS = 60000

/**
 * A 4000×3000 picture at scale 0.5 and quality 80 becomes a 2000×1500 JPEG encoded at 0.8, since
 * the canvas takes quality from 0 to 1.
 */
async function compressOnCanvas(picture: Blob, { quality, scale }: CompressOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    const canvas = document.createElement('canvas')
    // Rounding could reach 0 for tiny pictures (3 px × 0.1 = 0.3), and a canvas without area
    // cannot be encoded, so a side is at least 1 px.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context)
      throw new Error('no 2d canvas')
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(blob => blob ? resolve(blob) : reject(new Error('picture not encoded')), 'image/jpeg', quality / 100)
    })
  }
  finally {
    bitmap.close()
  }
}

async function uploadForm(fetchImpl: typeof fetch, { url, file, field, fileName, fields = {} }: UploadRequest): Promise<UploadResult> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields))
    form.append(key, value)
  // Wrapping the blob in a File gives the form part its file name and keeps the blob's type.
  form.append(field, new File([file], fileName, { type: file.type }))
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS)
  try {
    // No Content-Type of ours: fetch writes the multipart boundary itself.
    const response = await fetchImpl(url, { method: 'POST', body: form, signal: abort.signal })
    // The body is awaited inside the `try`, so the time limit covers reading it as well as waiting
    // for the headers.
    return { statusCode: response.status, data: await response.text() }
  }
  finally {
    clearTimeout(timer)
  }
}

/**
 * The default looks up the global `fetch` at each call, not once at creation.
 */
export function createWebFiles(fetchImpl: typeof fetch = (...args) => fetch(...args)): FilesService {
  return {
    async download(url, onProgress) {
      // A stalled download ends (and rejects) at the limit instead of holding the progress popup for ever.
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new DOMException('download:fail timeout', 'TimeoutError')), DOWNLOAD_TIMEOUT_MS)
      try {
        const response = await fetchImpl(url, { credentials: 'include', signal: abort.signal })
        if (response.status !== 200) {
          // The unread body is cancelled so that the browser can stop receiving it.
          await response.body?.cancel()
          return { statusCode: response.status, tempFilePath: '' }
        }
        // Awaiting here keeps the timer armed until the last piece; returning the bare promise
        // would clear it once the headers were in.
        const blob = await readAll(response, onProgress)
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob), blob }
      }
      finally {
        clearTimeout(timer)
      }
    },
    async saveToAlbum(file: DownloadResult) {
      // The browser's download is the web's photo gallery: the picture lands in the downloads.
      const link = document.createElement('a')
      link.href = file.tempFilePath
      // `image/png` gives ".png"; a missing blob or an unlisted type falls back to ".jpg".
      link.download = `tessavo-${Date.now()}.${EXTENSIONS[file.blob?.type ?? ''] ?? 'jpg'}`
      link.rel = 'noopener'
      document.body.append(link)
      link.click()
      link.remove()
    },
    compressImage: compressOnCanvas,
    upload: request => uploadForm(fetchImpl, request),
  }
}
