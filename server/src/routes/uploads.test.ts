/*
 * Follows a waybill photo from the upload token through the object store to the parcel it belongs
 * to. A signed-in courier fetches a token, the multipart upload is accepted on that token alone,
 * and the name it answers is then recorded for a waybill and shown to the station's staff. Refused
 * uploads are checked twice, for a row in the database and for a file left in the folder.
 * station() starts the app, keeps it in the shared variable t and returns the helpers the tests
 * combine.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { ASSETS_DIR } from '../infra/assets.js'
import type { Settings } from '../settings.js'
import { addCabinet, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, envelope, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

/**
 * These three samples are not complete pictures; just the opening signature is real. That is
 * enough because the store judges a file by its leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10]), Buffer.from('JFIF photo of a waybill')])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.from('png')])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

/** A multipart body as the app's FormData makes it: the token field first, then the file. */
async function multipart(fields: Record<string, string>, file?: { bytes: Buffer, name: string, type: string }) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  // The file is appended last because the store reads the body as a stream and refuses a file that
  // arrives before its token.
  if (file) form.append('file', new File([file.bytes], file.name, { type: file.type }))
  // The Request is never sent; it only serialises the form. The content type has to come from the
  // same object, as it carries the boundary that separates the parts in this very payload.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } }
}

async function station(settings: Partial<Settings> = {}) {
  // The caller's settings are spread last, so a test can lower a limit or override the defaults.
  t = await startApp({ settings: { SEED: 0, ...settings } })
  const stationId = await addStation(t.app)
  const courierId = await addUser(t.app, stationId, COURIER, ['singleDeposit'])
  const cabinet = await addCabinet(t.app, stationId, { boxCount: 2 })
  const cookie = await signIn(t.app, COURIER)
  const api = apiAs(t.app, cookie)
  // Fetches a new token with each call, which matters because a token is good for one upload.
  const token = async () => (await api.get<{ token: string, upload_url: string }>('/upl/v2/upload/token')).data
  const upload = async (fields: Record<string, string>, file?: { bytes: Buffer, name: string, type: string }) => {
    // No cookie is sent along. The upload is authorised by the token in the form, so the tests of
    // forged and expired tokens are not helped by a session.
    const response = await t.app.inject({ method: 'POST', url: '/oss/upload', ...(await multipart(fields, file)) })
    return { code: response.statusCode, body: response.json<Record<string, unknown>>() }
  }
  // Name and type claim a JPEG whatever the bytes are, which lets a test send other content under
  // the label of a picture.
  const photo = (bytes = JPEG) => ({ bytes, name: 'YT1.jpg', type: 'image/jpeg' })
  return { api, cookie, stationId, courierId, cabinet, token, upload, photo }
}

describe('upload tokens', () => {
  it('are handed to signed-in couriers with the object store\'s address, and to nobody else', async () => {
    const { token } = await station()
    // Two base64url parts joined by a dot. The second has exactly 43 characters, the length 32
    // bytes take in that encoding without padding.
    expect(await token()).toEqual({ token: expect.stringMatching(/^[\w-]+\.[\w-]{43}$/), upload_url: '/oss/upload', expires_at: expect.any(Number) })
    expect((await t.app.inject({ url: '/upl/v2/upload/token' })).statusCode).toBe(401)
  })
})

describe('the object store', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
  ])('keeps %s under a name of its own, in its own folder, and answers that name', async (_case, bytes, extension) => {
    const s = await station()
    // The client claims a path as the name and plain text as the type. Neither may have an effect:
    // the extension follows from the bytes, and the name is 32 fresh hex digits.
    const { code, body } = await s.upload({ token: (await s.token()).token }, { bytes, name: '../../etc/passwd', type: 'text/plain' })
    expect(code).toBe(200)
    expect(body).toEqual({ name: expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${extension}$`)) })
    expect(readFileSync(join(t.app.services.objects.folder, String(body.name)))).toEqual(bytes)
    const stored = await t.app.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    // Station and user can only come from the token here, since the upload carried no cookie.
    expect(stored).toMatchObject({ name: body.name, station_id: s.stationId, user_id: s.courierId, size: bytes.length })
  })

  // The first file is over the limit by a hair: 2048 KB of zeros plus the 29 bytes of the JPEG
  // sample. The forged token keeps the genuine first part and replaces the second by 43 letters,
  // so its form is right and only the check of its content can refuse it.
  it.each([
    ['a file over the size limit', async (s: Station) => s.upload({ token: (await s.token()).token }, s.photo(Buffer.concat([JPEG, Buffer.alloc(2048 * 1024)]))), 413, '文件过大，最大 2048 KB'],
    ['a text file named and typed as a picture', async (s: Station) => s.upload({ token: (await s.token()).token }, s.photo(Buffer.from('<script>alert(1)</script>'))), 415, '只能上传 JPEG、PNG 或 WebP 图片'],
    ['an upload without a token', async (s: Station) => s.upload({}, s.photo()), 401, '上传凭证无效或已过期'],
    ['a forged token', async (s: Station) => s.upload({ token: `${(await s.token()).token.split('.')[0]}.${'A'.repeat(43)}` }, s.photo()), 401, '上传凭证无效或已过期'],
    ['an expired token', async (s: Station) => {
      // The token is fetched before the clock moves, so it was valid once and fails by its age
      // alone.
      const { token } = await s.token()
      t.clock.advance(3601_000)
      return s.upload({ token }, s.photo())
    }, 401, '上传凭证无效或已过期'],
    ['a token of an account disabled since', async (s: Station) => {
      // The account is still active when the token is issued. The refusal shows that the account
      // is looked up again at the upload and that the token's own validity is not enough.
      const { token } = await s.token()
      await t.app.repos.staff.setActivated(s.courierId, false)
      return s.upload({ token }, s.photo())
    }, 401, '上传凭证无效或已过期'],
    ['a token without a file', async (s: Station) => s.upload({ token: (await s.token()).token }), 400, '缺少文件'],
  ])('refuses %s and keeps nothing', async (_case, send, code, msg) => {
    const s = await station()
    expect(await send(s)).toEqual({ code, body: { status: code, msg, data: null } })
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toEqual([])
  })

  // Token and first file are both acceptable, so the store may already have written a.jpg when the
  // second file appears, and has to remove it again.
  const twoFiles = async (s: Station) => {
    const form = new FormData()
    form.append('token', (await s.token()).token)
    for (const name of ['a.jpg', 'b.jpg']) form.append('file', new File([JPEG], name))
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } }
  }
  // Returns a function like the other cases of the table, though it needs nothing from the
  // station.
  const raw = (contentType: string, payload: string) => async () => ({ headers: { 'content-type': contentType }, payload })

  // The truncated body holds a valid token and the start of a JPEG but no closing boundary.
  // Without that boundary the file cannot be told from a complete one, so it must not be kept.
  it.each([
    ['JSON instead of multipart', raw('application/json', '{"token":"x"}'), '请以 multipart/form-data 上传文件'],
    ['multipart without a boundary', raw('multipart/form-data', 'garbage'), '上传内容格式不正确'],
    ['multipart cut off inside the file', async (s: Station) => ({
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from(`--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${(await s.token()).token}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`),
        JPEG,
      ]),
    }), '上传内容格式不正确'],
    ['two files', twoFiles, '上传内容格式不正确'],
  ])('answers a body of %s with 400 and keeps nothing', async (_case, body, msg) => {
    const s = await station()
    const response = await t.app.inject({ method: 'POST', url: '/oss/upload', ...(await body(s)) })
    expect({ code: response.statusCode, body: response.json() }).toEqual({ code: 400, body: { status: 400, msg, data: null } })
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toEqual([])
    // The table could be empty while a half-written file stays behind, so the folder is checked
    // too.
    expect(leftovers()).toEqual([])
  })

  // The second upload fails with the message for an invalid token, although the token has not
  // expired. A new token works at once, which shows that the refusal sticks to the token and not
  // to the account.
  it('takes one file per token: a second upload with it is refused', async () => {
    const s = await station()
    const { token } = await s.token()
    expect((await s.upload({ token }, s.photo())).code).toBe(200)
    expect(await s.upload({ token }, s.photo())).toEqual({ code: 401, body: { status: 401, msg: '上传凭证无效或已过期', data: null } })
    expect((await s.upload({ token: (await s.token()).token }, s.photo())).code).toBe(200)
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toHaveLength(2)
  })

  it('refuses a file sent before its token without reading it', async () => {
    await station()
    // Counts the chunks the server draws from the body. The generator makes a chunk only when
    // asked, so the number tells how much of the 4 MB (64 chunks of 64 KB) was read.
    let pulled = 0
    const body = Readable.from((function* () {
      yield Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n')
      for (let i = 0; i < 64; i++) {
        pulled++
        yield Buffer.alloc(64 * 1024, i === 0 ? 0xFF : 0)
      }
      yield Buffer.from('\r\n--b--\r\n')
    })())
    const response = await t.app.inject({ method: 'POST', url: '/oss/upload', headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: body })
    expect(response.statusCode).toBe(401)
    // The rest of the body is still unread, so the connection cannot carry another request and has
    // to be closed.
    expect(response.headers.connection).toBe('close')
    // Less than 64 and not 0, because the streams in between read some chunks ahead before the
    // refusal takes effect.
    expect(pulled).toBeLessThan(64)
  })

  it('refuses a body declared larger than the limit before reading it', async () => {
    const s = await station()
    // The header announces 64 MB while the body has 5 bytes, so a 413 can only come from the
    // announced length. The token request afterwards shows that the app still answers.
    const response = await t.app.inject({
      method: 'POST', url: '/oss/upload', payload: Readable.from([Buffer.from('--b\r\n')]),
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(64 * 1024 * 1024) },
    })
    expect(response.statusCode).toBe(413)
    expect((await s.token()).token).toBeTruthy()
  })

  it('streams oversized uploads to their limit without holding them in memory', async () => {
    const s = await station()
    // One token for each of the 20 uploads, since a token cannot be used twice. They are fetched
    // before the memory baseline is taken.
    const tokens = await Promise.all(Array.from({ length: 20 }, async () => (await s.token()).token))
    // Each body is made as it is read (8 MB of one reused chunk, no length given), so only buffering on the server side shows.
    const zeros = Buffer.alloc(64 * 1024)
    const oversized = (token: string) => Readable.from((function* () {
      yield Buffer.from(`--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`)
      yield JPEG
      // 128 chunks of 64 KB make 8 MB, four times the limit of 2048 KB. The same buffer is yielded
      // each time, so the test's own bodies add hardly any memory to the measurement.
      for (let i = 0; i < 128; i++) yield zeros
      yield Buffer.from('\r\n--b--\r\n')
    })())
    // Contents of buffers live outside the JavaScript heap, so heapUsed alone would miss a
    // buffered upload; arrayBuffers is added to it both here and in the sampler.
    const before = process.memoryUsage()
    let peak = 0
    // Samples every 5 ms and keeps the largest growth, because memory taken during the uploads may
    // be released again before they end.
    const sampler = setInterval(() => {
      const now = process.memoryUsage()
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers)
    }, 5)
    const responses = await Promise.all(tokens.map(token => t.app.inject({
      method: 'POST', url: '/oss/upload', headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: oversized(token),
    })))
    // Stopped before the assertions, so that a failing one does not leave the timer running into
    // later tests.
    clearInterval(sampler)
    expect(responses.map(r => r.statusCode)).toEqual(tokens.map(() => 413))
    // Holding each file up to its limit would take 40 MB more; streaming stays around a tenth of that.
    expect(peak).toBeLessThan(25 * 1024 * 1024)
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toEqual([])
    expect(leftovers()).toEqual([])
  })
})

describe('photo limits', () => {
  // Photos of 600 KB against limits of 1 MB: the second one passes a limit.
  const large = { bytes: Buffer.concat([JPEG, Buffer.alloc(600 * 1024)]), name: 'YT1.jpg', type: 'image/jpeg' }
  const DAILY = { status: 429, msg: '今日照片上传已达上限（每个账号每天 1 MB），请明天再传', data: null }
  const FULL = { status: 507, msg: '照片存储已满（共 1 MB），暂时不能上传，请联系管理员', data: null }
  const DAY_MS = 24 * 60 * 60 * 1000

  // Returns two senders of the same station, each uploading one large photo per call. That
  // separates a limit on the account from one on the whole store.
  async function uploaders(settings: Partial<Settings>) {
    const s = await station(settings)
    await addUser(t.app, s.stationId, '13700000005', ['singleDeposit'])
    // Signed in afresh each time: the sessions end while the clock moves on by a day.
    const send = async (mobile: string) => {
      // The token is fetched with the new session and not through s.token(), which is tied to the
      // cookie station() obtained at the start.
      const api = apiAs(t.app, await signIn(t.app, mobile))
      return s.upload({ token: (await api.get<{ token: string }>('/upl/v2/upload/token')).data.token }, large)
    }
    return { courier: () => send(COURIER), colleague: () => send('13700000005') }
  }

  it('hold one account to its daily allowance, and only that account for 24 hours', async () => {
    const { courier, colleague } = await uploaders({ PHOTO_DAILY_MB_PER_ACCOUNT: 1 })
    expect((await courier()).code).toBe(200)
    // 600 KB are already counted and another 600 KB would make 1200 KB, more than the 1024 KB
    // allowed. The colleague's first photo passes because the count is kept by account.
    expect(await courier()).toEqual({ code: 429, body: DAILY })
    expect((await colleague()).code).toBe(200)
    t.clock.advance(DAY_MS)
    expect((await courier()).code).toBe(200)
    // Three accepted photos, three files: the passing day frees the allowance but does not delete
    // what was stored.
    expect(leftovers()).toHaveLength(3)
  })

  it('hold every account to the store\'s size, whatever the day', async () => {
    const { courier, colleague } = await uploaders({ PHOTO_STORE_MAX_MB: 1 })
    expect((await courier()).code).toBe(200)
    // The colleague has uploaded nothing yet and is still refused, as both photos together would
    // exceed the 1 MB the store may hold. A day later the first photo still takes up its space, so
    // the answer stays the same.
    expect(await colleague()).toEqual({ code: 507, body: FULL })
    t.clock.advance(DAY_MS)
    expect(await courier()).toEqual({ code: 507, body: FULL })
    expect(await t.app.db.selectFrom('uploads').select('name').execute()).toHaveLength(1)
    expect(leftovers()).toHaveLength(1)
  })
})

/** Files in the object store's folder, if it was made at all. */
const leftovers = () => existsSync(t.app.services.objects.folder) ? readdirSync(t.app.services.objects.folder) : []

/**
 * Derived from the function, so a helper added to station() is known here at once. The tables
 * above may use it before this line because types are resolved before the code runs.
 */
type Station = Awaited<ReturnType<typeof station>>

describe('waybill photos', () => {
  // Asks whether a waybill has a photo yet, with 1 for yes and 0 for no.
  const check = (s: Station, item_id: string) => s.api.get<{ is_exist: number }>('/v1/store/image', { item_id, terminal_code: s.cabinet.terminal_code, type: 0 })
  // Ties an uploaded object's name to a waybill number. Uploading alone does not do that, so a
  // test needs both steps in this order.
  const record = (s: Station, img_url: string, item_id = 'YT1000000000001') => s.api.post('/v1/store/image', { img_url, item_id, terminal_code: s.cabinet.terminal_code })
  const uploaded = async (s: Station) => String((await s.upload({ token: (await s.token()).token }, s.photo())).body.name)
  const storeParcel = async (s: Station) => {
    // Opens the door on the hardware directly and not through a box action; the order is then
    // stored into the same box.
    await t.app.hardware.openBox(s.cabinet.terminal_code, 'M0101')
    const reply = await s.api.post<{ order_id: number }>('/v1/terminal/order/store', {
      terminal_code: s.cabinet.terminal_code, item_id: 'YT1000000000001', orgnization_id: s.cabinet.organizationId,
      operator_phone: '13700000011', msisdn: '13612345678', real_name: '', box_code: 'M0101',
    })
    return reply.data.order_id
  }
  const orderImages = (orderId: number) => t.app.db.selectFrom('order_images').select(['kind', 'image']).where('order_id', '=', orderId).execute()

  it('exist once recorded, and a waybill keeps its first photo', async () => {
    const s = await station()
    expect((await check(s, 'YT1000000000001')).data).toEqual({ is_exist: 0 })
    const first = await uploaded(s)
    expect(await record(s, first)).toEqual({ status: 0, msg: 'ok', data: null })
    expect((await check(s, 'YT1000000000001')).data).toEqual({ is_exist: 1 })
    expect((await check(s, 'YT1000000000002')).data).toEqual({ is_exist: 0 })
    // The second photo is a different upload for the same waybill. It must neither replace the
    // first nor add a row, as the exact comparison below shows.
    await record(s, await uploaded(s))
    expect(await t.app.db.selectFrom('waybill_images').select('upload_name').execute()).toEqual([{ upload_name: first }])
  })

  // The photo can reach the parcel by two ways: storing the parcel picks up a photo recorded
  // earlier, and recording a photo attaches it to a parcel already stored. Both must end in the
  // same single row.
  it.each([
    ['recorded before the parcel is stored', true],
    ['recorded after the parcel is stored', false],
  ])('go with the parcel when %s, and are shown to the station\'s staff', async (_case, before) => {
    const s = await station()
    const name = await uploaded(s)
    if (before) await record(s, name)
    const orderId = await storeParcel(s)
    if (!before) await record(s, name)
    // The stored path is relative to /img/, so oss/ plus the name leads to the address requested
    // next.
    expect(await orderImages(orderId)).toEqual([{ kind: 'store', image: `oss/${name}` }])
    const shown = await t.app.inject({ url: `/img/oss/${name}`, headers: { cookie: s.cookie } })
    expect(shown.statusCode).toBe(200)
    // The nosniff header keeps browsers from guessing another type from the content and treating
    // an uploaded file as something other than the picture it is served as.
    expect(shown.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' })
    expect(shown.rawPayload).toEqual(JPEG)
    expect((await t.app.inject({ url: `/img/oss/${name}` })).statusCode).toBe(401)
  })

  it('refuses to record or show a name the store did not give, or gave another station', async () => {
    const s = await station()
    const name = await uploaded(s)
    const other = await addStation(t.app, '别的驿站')
    const otherUser = await addUser(t.app, other, '13700000001')
    // Moves the one existing upload to the other station while its file stays in place. The
    // refusals that follow therefore come from the owner in the row and not from a missing file.
    await t.app.db.updateTable('uploads').set({ station_id: other, user_id: otherUser }).execute()
    // An upload of another station, an unknown name and a path leading out of the folder all get
    // the same 404, so the answer does not reveal which of them exists.
    for (const img_url of [name, 'no-such-object.jpg', '../station.db']) {
      expect(await record(s, img_url)).toEqual({ status: 404, msg: '图片不存在', data: null })
    }
    expect((await t.app.inject({ url: `/img/oss/${name}`, headers: { cookie: s.cookie } })).statusCode).toBe(404)
  })
})

describe('where uploads are kept', () => {
  it('is a folder beside the database file unless a setting names one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-store-'))
    // Starts the app directly, since only the folder it settles on matters and no station or user
    // is needed. The database lies in a new temporary directory, so the expected path is known
    // exactly.
    t = await startApp({ settings: { SEED: 0, STATION_DB: join(dir, 'station.db'), OBJECT_STORE_DIR: '' } })
    expect(t.app.services.objects.folder).toBe(join(dir, 'objects'))
  })

  it('is a folder outside everything the server serves', async () => {
    const s = await station()
    const name = String((await s.upload({ token: (await s.token()).token }, s.photo())).body.name)
    const dir = t.app.services.objects.folder
    expect(readFileSync(join(dir, name))).toEqual(JPEG)
    // A relative path that begins with two dots leaves ASSETS_DIR, which shows that the store is
    // not nested inside it.
    expect(relative(ASSETS_DIR, dir).startsWith('..')).toBe(true)
    expect(existsSync(join(ASSETS_DIR, 'img', name))).toBe(false)
    // Without the oss/ part the address belongs to the ordinary images, so the upload must not be
    // found there, even by someone who knows its name.
    const viaImages = await t.app.inject({ url: `/img/${name}` })
    expect(viaImages.statusCode).toBe(404)
    expect(envelope(viaImages).status).toBe(404)
  })
})
