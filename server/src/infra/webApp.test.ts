/*
 * Checks the headers and bytes the built app is sent with: the choice of compressed copy, the
 * cache rules, and that paths climbing out of the build folder reveal nothing. One app, started on
 * a folder made by makeDist, serves all the tests, which only read from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'

/**
 * 800 characters of three bytes each, about 2,400 bytes: repetitive enough to shrink below a
 * fifth, and multi-byte, so a wrong decoding would show.
 */
const SCRIPT = `console.log(${JSON.stringify('驿站'.repeat(400))})`
const SECRET = 'station secret'
const HTML = `<!doctype html><title>Tessavo</title>${'<p>splash</p>'.repeat(100)}`

/** A build folder as Vite leaves it: hashed assets with their .br and .gz beside them, a service worker, a small file without copies. */
function makeDist(): string {
  const root = mkdtempSync(join(tmpdir(), 'tessavo-dist-'))
  // A file beside the build folder that no request may reach.
  writeFileSync(join(root, 'secret.txt'), SECRET)
  // One level below root, so a single step up from the served folder lands on secret.txt.
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  const files = { 'index.html': HTML, 'sw.js': 'self.addEventListener("fetch", () => {})', 'assets/index-abc.js': SCRIPT }
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dist, name), body)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body))
  }
  // Gets no .br or .gz beside it, which makes it the case for sending a file as it is.
  writeFileSync(join(dist, 'assets', 'logo-abc.png'), Buffer.from([0x89, 0x50, 0x4E, 0x47]))
  return dist
}

let t: TestApp
beforeAll(async () => {
  t = await startApp({ settings: { SEED: 0, APP_DIST: makeDist() } })
})
afterAll(() => t?.app.close())

describe('the built app over the wire', () => {
  // The undefined encoding in the last row expects no content-encoding header at all, and a body
  // equal to the script itself.
  it.each([
    ['br, gzip, deflate', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
  ])('with Accept-Encoding %o sends the script as %s, one year immutable', async (accept, encoding, decode) => {
    const response = await t.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answer too: without it a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT)
    if (encoding) expect(response.rawPayload.byteLength).toBeLessThan(Buffer.byteLength(SCRIPT) / 5)
  })

  // These names stay the same across builds, so a long cache life would pin an old app. Brotli is
  // expected although the request lists gzip first.
  it.each(['/', '/index.html', '/sw.js'])('sends %s compressed and revalidated on every load', async (url) => {
    const response = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-type']).toMatch(url === '/sw.js' ? /javascript/ : /text\/html/)
  })

  it('sends a file without compressed copies as it is', async () => {
    const response = await t.app.inject({ url: '/assets/logo-abc.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4E, 0x47]))
  })

  // The first six aim at secret.txt beside the build folder; the two under /pages/ aim at the
  // server's own package.json and settings.ts.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/....//secret.txt',
    '/pages/..%2f..%2f..%2fpackage.json',
    '/pages/%2e%2e/%2e%2e/settings.ts',
  ])('never answers %s with a file outside its folder', async (url) => {
    const response = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    // The status is left open, as an answer without the file's content is acceptable; what counts
    // is that neither the secret nor any source text appears.
    expect(response.body).not.toContain(SECRET)
    expect(response.body).not.toMatch(/"name"|import /)
  })

  // makeDist writes no config.json, and the test looks at the cache header alone.
  it('keeps config.json revalidated', async () => {
    const response = await t.app.inject({ url: '/config.json' })
    expect(response.headers['cache-control']).toBe('no-cache')
  })
})
