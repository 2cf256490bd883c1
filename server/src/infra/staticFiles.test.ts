/*
 * Checks what the server hands out as plain files: pictures under /img and the built web app at
 * the root. Each test starts an app with its own settings and sends requests through inject,
 * without a network port; the hook after each test closes it. The picture tests read the real
 * assets folder, while the app tests point APP_DIST at a temporary build folder or at one that is
 * missing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'
import { NOT_BUILT_TEXT } from './webApp.js'

let t: TestApp
// The optional call keeps the hook from failing as well when the first startApp throws before t is
// set.
afterEach(() => t?.app.close())

describe('image server', () => {
  it('serves a picture', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const response = await t.app.inject({ url: '/img/banner/station-open.jpg' })
    expect(response.statusCode).toBe(200)
    // FF D8 FF opens every JPEG, so this proves the picture's bytes came through and not an error
    // page.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xFF, 0xD8, 0xFF]))
  })

  // Climbing paths come in plain, percent-encoded and doubled-dot spellings; the last three name
  // folders, which must give neither a listing nor an index page.
  it.each([
    '/img/../settings.ts',
    '/img/%2e%2e/src/settings.ts',
    '/img/..%2f..%2fpackage.json',
    '/img/banner/..%2f..%2f..%2fpackage.json',
    '/img/%2e%2e%2f%2e%2e%2fpackage.json',
    '/img/....//....//package.json',
    '/img/',
    '/img/banner/',
    '/img/banner',
  ])('refuses %s', async (url) => {
    t = await startApp({ settings: { SEED: 0 } })
    const response = await t.app.inject({ url })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    // Each pattern marks one kind of leak: "name" a package.json, import a source file,
    // station-open a listing of the banner folder.
    expect(response.body).not.toMatch(/"name"|import |station-open/)
  })

  it('accepts no writes', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const response = await t.app.inject({ method: 'PUT', url: '/img/banner/new.jpg', payload: 'x' })
    expect(response.statusCode).toBe(404)
  })
})

describe('the built app', () => {
  it('is served at / from the build folder, index.html kept fresh', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tessavo</title>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    t = await startApp({ settings: { SEED: 0, APP_DIST: dist } })

    const index = await t.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Tessavo</title>')
    // index.html keeps its name from build to build, so browsers must ask again; assets may be
    // cached for good because a changed file gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ url: '/assets/index-abc.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
    // The API keeps its own answers under the same root.
    expect((await t.app.inject({ url: '/v1/nope' })).json()).toMatchObject({ status: 404 })
  })

  it('is replaced by a hint to build it when the build folder is missing', async () => {
    t = await startApp({ settings: { SEED: 0, APP_DIST: join(tmpdir(), 'tessavo-no-such-dist') } })
    const response = await t.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(NOT_BUILT_TEXT)
    expect(response.body).toContain('npm run build')
  })
})
