/*
 * Tests downloads, album saving and uploads with a hand-made `fetch` passed to `createWebFiles`,
 * so no request leaves the process. Replies are built as real `Response` objects, some with
 * streamed bodies, which lets progress and stalls be staged piece by piece. The time-out tests
 * fake the timers and let the service's own abort signal end the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles, DOWNLOAD_TIMEOUT_MS } from './files'

afterEach(() => {
  vi.restoreAllMocks()
})

/** A reply whose body arrives in the given pieces. */
function streamed(pieces: string[], init: ResponseInit): typeof fetch {
  // The stream is built inside the call, since a body can be read only once. Each enqueued piece
  // comes out as one read, and so as one progress report.
  return async () => {
    const bytes = pieces.map(p => new TextEncoder().encode(p))
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        bytes.forEach(b => controller.enqueue(b))
        controller.close()
      },
    })
    return new Response(body, init)
  }
}

describe('web download', () => {
  it('reports each piece against Content-Length and hands over an object URL', async () => {
    const files = createWebFiles(streamed(['abc', 'defg', 'hij'], { headers: { 'content-length': '10', 'content-type': 'image/png' } }))
    const progress: [number, number][] = []
    const file = await files.download('https://img.test/1.png', (received, total) => progress.push([received, total]))
    // Received bytes are a running sum: 3, then 3 + 4 = 7, then 7 + 3 = 10, against the announced
    // 10.
    expect(progress).toEqual([[3, 10], [7, 10], [10, 10]])
    expect(file.statusCode).toBe(200)
    expect(file.tempFilePath).toMatch(/^blob:/)
    expect(await file.blob?.text()).toBe('abcdefghij')
    expect(file.blob?.type).toBe('image/png')
  })

  it('reports a total of 0 when the size is not announced', async () => {
    const files = createWebFiles(streamed(['ab'], {}))
    const totals: number[] = []
    await files.download('https://img.test/1', (_r, total) => totals.push(total))
    // A missing header reads as null, which becomes 0, the agreed sign for an unknown size.
    expect(totals).toEqual([0])
  })

  it('keeps no file for a reply other than 200', async () => {
    const files = createWebFiles(streamed(['not found'], { status: 404 }))
    const progress = vi.fn()
    // The status is handed back rather than thrown, so a caller has to look at `statusCode` before
    // using the file.
    await expect(files.download('https://img.test/none', progress)).resolves.toEqual({ statusCode: 404, tempFilePath: '' })
    expect(progress).not.toHaveBeenCalled()
  })

  it('gives up at 60 s when the body stalls halfway, having reported what came', async () => {
    // Only the two timer functions are faked; the streams and promises keep running on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const stalled = createWebFiles(async (_url, init) => new Response(new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('abc'))
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason))
        },
      }), { headers: { 'content-length': '10' } }))
      const progress: number[] = []
      const download = stalled.download('https://station.test/download/app/a.apk', received => progress.push(received))
      // The expectation is attached before time moves, otherwise the rejection would arrive with
      // nobody handling it.
      const outcome = expect(download).rejects.toThrow('timeout')
      // At 59,999 ms the download is still open with 3 bytes reported; the next millisecond
      // reaches the limit and rejects it.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1)
      expect(progress).toEqual([3])
      await vi.advanceTimersByTimeAsync(1)
      await outcome
      expect(DOWNLOAD_TIMEOUT_MS).toBe(60000)
    }
    finally {
      // Restoring mocks does not bring the real timers back, so this must run even when an
      // assertion fails.
      vi.useRealTimers()
    }
  })

  it('saves to the album as a browser download of the file', async () => {
    const clicks: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    await createWebFiles().saveToAlbum({ statusCode: 200, tempFilePath: 'blob:http://localhost:3000/1', blob: new Blob([], { type: 'image/png' }) })
    expect(clicks).toHaveLength(1)
    expect(clicks[0].href).toBe('blob:http://localhost:3000/1')
    // The digits are the current time in milliseconds, and the extension follows from the blob's
    // type, `image/png`.
    expect(clicks[0].download).toMatch(/^tessavo-\d+\.png$/)
    // The anchor object outlives its removal, so the test can still read it and see that it left
    // the document.
    expect(clicks[0].isConnected).toBe(false)
  })
})

describe('web multipart upload', () => {
  it('posts the file under its field beside the plain fields and hands back any reply as text', async () => {
    let sent: { url: string, init: RequestInit } | undefined
    const files = createWebFiles(async (url, init) => {
      sent = { url: String(url), init: init! }
      return new Response('{"name":"a/b.jpg"}', { status: 200 })
    })
    const reply = await files.upload({ url: 'http://oss.test/upload', file: new Blob(['jpeg'], { type: 'image/jpeg' }), field: 'file', fileName: 'SF001.jpg', fields: { token: 't-1' } })
    expect(reply).toEqual({ statusCode: 200, data: '{"name":"a/b.jpg"}' })
    expect(sent?.url).toBe('http://oss.test/upload')
    expect(sent?.init.method).toBe('POST')
    // The body is still the FormData object that was passed in, so its parts can be read back
    // without parsing multipart text.
    const form = sent?.init.body as FormData
    expect(form.get('token')).toBe('t-1')
    const file = form.get('file') as File
    expect(file.name).toBe('SF001.jpg')
    expect(await file.text()).toBe('jpeg')
  })

  it('resolves with a refusal and rejects when no reply comes within 60 s', async () => {
    const refused = createWebFiles(async () => new Response('too large', { status: 413 }))
    // A 413 is still a reply, so the upload resolves and leaves judging the status to the caller.
    await expect(refused.upload({ url: 'http://oss.test/upload', file: new Blob(['x']), field: 'file', fileName: 'x.jpg' })).resolves.toEqual({ statusCode: 413, data: 'too large' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // This request never answers by itself and settles only through the abort signal. The
      // "aborted" message expected below is the one written here, not one from the service.
      const hung = createWebFiles((_url, init) => new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }))
      const upload = hung.upload({ url: 'http://oss.test/upload', file: new Blob(['x']), field: 'file', fileName: 'x.jpg' })
      const outcome = expect(upload).rejects.toThrow('aborted')
      // The upload limit is not exported, so its 60 seconds are spelled out here and must change
      // along with it.
      await vi.advanceTimersByTimeAsync(60_000)
      await outcome
    }
    finally {
      vi.useRealTimers()
    }
  })
})
