/*
 * Starts the server with chosen settings, injects requests and checks the security headers on the
 * replies. The policy header is first split into a map from directive to sources, so a test can
 * compare a complete source list and notice an extra entry as well as a missing one. The running
 * app is kept in `t`, which the hook closes after each test, so a test starts just one.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

/**
 * `script-src 'self' 'wasm-unsafe-eval'` becomes the key `script-src` with its two quoted sources
 * in order. A directive without values maps to an empty array, and an absent header yields a map
 * in which these lookups find nothing.
 */
const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => {
  const [name, ...values] = d.trim().split(/\s+/)
  return [name, values]
}))

describe('security headers', () => {
  it.each(['/', '/pages/agreement.html', '/config.json'])('go with %s', async (url) => {
    t = await startApp()
    const { headers } = await t.app.inject({ url })
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' })
    const csp = directives(headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(['\'self\''])
    expect(csp.get('script-src')).toEqual(['\'self\'', '\'wasm-unsafe-eval\''])
    expect(csp.get('frame-ancestors')).toEqual(['\'none\''])
    expect(csp.get('img-src')).toEqual(['\'self\'', 'data:', 'blob:'])
    // This directive takes no values, so its presence is tested with `has`. Over plain http it
    // would make the browser ask for the page's own files by https.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(headers['strict-transport-security']).toBeUndefined()
  })

  it('leave main-API JSON replies with nosniff alone', async () => {
    t = await startApp()
    const { headers } = await t.app.inject({ url: '/v1/user/me' })
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['content-security-policy']).toBeUndefined()
  })

  it('let the app reach endpoint hosts that settings put elsewhere', async () => {
    t = await startApp({ settings: { API_BASE_URL: 'https://api.example.com/base', LOG_BASE_URL: 'http://10.0.0.5:9000', IMG_BASE_URL: 'https://img.example.com' } })
    const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    // Only origins survive: `/base` is dropped and port 9000 stays. The order is that in which
    // `securityHeaders` passes the bases, and the image host is not among them.
    expect(csp.get('connect-src')).toEqual(['\'self\'', 'blob:', 'https://api.example.com', 'http://10.0.0.5:9000'])
    expect(csp.get('img-src')).toContain('https://img.example.com')
  })

  it('admit the built page\'s own inline styles by their hashes, and no other inline style', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'tessavo-dist-'))
    try {
      const splash = '.splash{display:grid}'
      await writeFile(join(dist, 'index.html'), `<html><head><style>${splash}</style></head><body></body></html>`)
      t = await startApp({ settings: { APP_DIST: dist } })
      const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy'])
      // The hash covers exactly the text between the tags, so a single added space would change
      // it.
      const hash = createHash('sha256').update(splash).digest('base64')
      expect(csp.get('style-src')).toEqual(['\'self\'', `'sha256-${hash}'`])
    }
    finally {
      await rm(dist, { recursive: true, force: true })
    }
  })
})
