/*
 * Tests the version check, the home configuration and the package download by injecting requests
 * into a running app. Each suite starts one app in beforeAll and shares it between its tests, with
 * data suited to its subject: hand-written versions, a build folder whose version file changes, or
 * the data the app starts with by default. The requests to /v1 carry the cookie from signIn, while
 * pictures and packages are fetched without one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStation, addUser } from '../test/fixtures.js'
import { envelope, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

describe('version check', () => {
  let t: TestApp
  let cookie: string

  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
    await addUser(t.app, await addStation(t.app), MANAGER)
    // The package name is built from type and code, so version 102 of type 1 gives
    // tessavo-1-102.apk, the name the expected apk_url ends with.
    const version = (app_type: number, version_code: number, force_update: 0 | 1) => ({
      app_type,
      version_code,
      version_name: String(version_code),
      force_update,
      update_log: `更新 ${version_code}`,
      package_file: `tessavo-${app_type}-${version_code}.apk`,
      created_at: 0,
    })
    // The forced version 101 sits between two optional ones, so a check that looked only at the
    // newest version's own flag would give the wrong answer for a phone on 100. Type 2 has a much
    // higher code, which would show at once if the types were mixed.
    await t.app.db
      .insertInto('app_versions')
      .values([version(1, 100, 0), version(1, 101, 1), version(1, 102, 0), version(2, 500, 1)])
      .execute()
    cookie = await signIn(t.app)
  })
  afterAll(() => t?.app.close())

  const check = async (version_code: number, app_type = 1) =>
    envelope(await t.app.inject({ method: 'POST', url: '/v1/app/check', payload: { version_code, app_type }, headers: { cookie } })).data

  // From 100 the offer is 102, which is optional itself, but the skipped 101 makes it forced. From
  // 101 the forced version is already installed, so the same offer is optional. With no update the
  // fields hold zeros and empty strings, not null.
  it.each([
    ['a forced version lies between: forced', 100, { update: true, new_version: 102, force_update: 1, update_log: '更新 102', apk_url: '/download/app/tessavo-1-102.apk' }],
    ['only optional versions above: optional', 101, { update: true, new_version: 102, force_update: 0, update_log: '更新 102', apk_url: '/download/app/tessavo-1-102.apk' }],
    ['the newest installed: none', 102, { update: false, new_version: 0, force_update: 0, update_log: '', apk_url: '' }],
    ['a code above every version: none', 999, { update: false, new_version: 0, force_update: 0, update_log: '', apk_url: '' }],
  ])('offers an update when %s', async (_case, installed, expected) => {
    expect(await check(installed)).toEqual(expected)
  })

  // Type 3 has no versions at all, and type 2 on code 100 must be offered its own 500, not 102.
  it('looks only at versions of the same app type', async () => {
    expect(await check(100, 3)).toMatchObject({ update: false })
    expect(await check(100, 2)).toMatchObject({ update: true, new_version: 500, force_update: 1 })
  })
})

describe('version check beside a served build', () => {
  let t: TestApp
  let cookie: string
  const dist = mkdtempSync(join(tmpdir(), 'tessavo-dist-'))
  // Overwrites the version file under a running app. The app is not restarted between the two
  // checks, so the second passes only if the new build number is noticed while it runs.
  const serve = (versionCode: number) => writeFileSync(join(dist, 'version.json'), JSON.stringify({ versionName: String(versionCode), versionCode }))

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    t = await startApp({ settings: { APP_DIST: dist } })
    cookie = await signIn(t.app)
  })
  afterAll(() => t?.app.close())

  const check = async () =>
    envelope(await t.app.inject({ method: 'POST', url: '/v1/app/check', payload: { version_code: 10000, app_type: 1 }, headers: { cookie } })).data

  // The phone reports 10000 both times. While the served build is 10000 it gets no offer; once the
  // build is 10001 it is offered exactly that version.
  it('offers no version newer than the build it serves, and the newer one once that build is in place', async () => {
    serve(10000)
    expect(await check()).toMatchObject({ update: false })
    serve(10001)
    expect(await check()).toMatchObject({ update: true, new_version: 10001, update_log: expect.stringContaining('首页数据加载更快') })
  })
})

describe('home news, banners and the app package', () => {
  let t: TestApp
  let cookie: string

  // No SEED: 0 here, unlike in the first suite: the banners, news and package that follow are not
  // added by the tests.
  beforeAll(async () => {
    t = await startApp()
    cookie = await signIn(t.app)
  })
  afterAll(() => t?.app.close())

  it('lists banners in order and news newest first with their age', async () => {
    const data = envelope<{ index_banner: { image: string }[], index_msg_list: { msg_type: number, time_passes: string }[] }>(
      await t.app.inject({ url: '/v1/app/config', headers: { cookie } }),
    ).data
    expect(data.index_banner.map(b => b.image)).toEqual(['banner/station-open.jpg', 'banner/smart-locker.jpg', 'banner/fast-delivery.jpg'])
    // The ages arrive as finished text in one unit each, running from five minutes to two days.
    expect(data.index_msg_list.map(n => [n.msg_type, n.time_passes])).toEqual([[0, '5分钟前'], [1, '3小时前'], [2, '1天前'], [0, '2天前']])
  })

  it('serves every banner picture from the image server', async () => {
    const data = envelope<{ index_banner: { image: string }[] }>(await t.app.inject({ url: '/v1/app/config', headers: { cookie } })).data
    for (const { image } of data.index_banner) {
      // The longest banner path listed in the test above has 24 characters, so the slice at 28
      // leaves those names whole.
      const response = await t.app.inject({ url: `/img/${image.slice(0, 28)}` })
      expect(response.statusCode, image).toBe(200)
      expect(response.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('serves the offered package with its length, the same bytes every time', async () => {
    const offer = envelope<{ apk_url: string }>(
      await t.app.inject({ method: 'POST', url: '/v1/app/check', payload: { version_code: 10000, app_type: 1 }, headers: { cookie } }),
    ).data
    expect(offer.apk_url).toBe('/download/app/tessavo-1.0.1.apk')
    const first = await t.app.inject({ url: offer.apk_url })
    expect(first.statusCode).toBe(200)
    // 2 * 1024 * 1024 is 2,097,152 bytes, sent as text because header values are strings.
    expect(first.headers['content-length']).toBe(String(2 * 1024 * 1024))
    expect(first.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(first.rawPayload.equals((await t.app.inject({ url: offer.apk_url })).rawPayload)).toBe(true)
  })

  // An unknown version, two encoded ways of climbing out of the folder, and the name of a
  // half-written package.
  it.each([
    '/download/app/tessavo-9.9.9.apk',
    '/download/app/..%2F..%2Fpackage.json',
    '/download/app/%2e%2e%2fstation.db',
    '/download/app/tessavo-1.0.1.apk.partial',
  ])('serves nothing else under the package path: %s', async (url) => {
    const response = await t.app.inject({ url })
    // Either refusal will do, since a malformed path may be turned down before any file is looked
    // for.
    expect([400, 404]).toContain(response.statusCode)
    expect(response.headers['content-type']).not.toBe('application/vnd.android.package-archive')
  })
})
