/*
 * Follows a station's courier-company accounts and the terminals switched on for them, through the
 * HTTP routes. An account is saved, waits for review, and is approved or rejected once the test
 * clock has moved on by REVIEW_MS; only then can a terminal be assigned to it. Every test gets a
 * new app with a signed-in manager, so accounts and assignments do not carry over. The helpers
 * read one company's account, send a PUT, and upload a face photo whose returned name goes into
 * the account form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type AccountRecord, REVIEW_MS, type TerminalAssignment } from '../services/couriers/dispatch.js'
import { addStation, addUser } from '../test/fixtures.js'
import { type Api, apiAs, envelope, signIn, startAsManager, type TestApp } from '../test/helpers.js'

const ACCOUNTS = '/v1/station/daopai/express'
const TERMINALS = '/v1/station/daopai/terminals'
/**
 * Enough leading bytes for the upload to accept it as a picture, since it goes by content; it is
 * not a viewable image.
 */
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10]), Buffer.from('JFIF face')])

let t: TestApp
let manager: string
let api: Api
beforeEach(async () => {
  ({ t, manager, api } = await startAsManager())
})
afterEach(() => t?.app.close())

/**
 * Fetches the list again on each call, so a test has to call it anew to see a changed status. The
 * assertion hides a missing company from the compiler; reading a field of the result would then
 * throw.
 */
const account = async (name: string) => (await api.get<AccountRecord[]>(ACCOUNTS)).data.find(a => a.org_name === name)!
const put = async (payload: object) => envelope(await t.app.inject({ method: 'PUT', url: TERMINALS, payload, headers: { cookie: manager } }))

/**
 * Uploads in two steps as a client would: get a token, then post it with the file as a multipart
 * form. The file is always declared as image/jpeg, so a refusal can come only from its bytes.
 */
async function upload(bytes: Buffer): Promise<{ code: number, name?: string }> {
  const { token } = (await api.get<{ token: string }>('/upl/v2/upload/token')).data
  const form = new FormData()
  form.append('token', token)
  form.append('file', new File([bytes], 'face.jpg', { type: 'image/jpeg' }))
  // The Request is never sent. It serves to encode the form, and its content-type header has to go
  // along with those bytes because it names the boundary between the parts.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  const response = await t.app.inject({
    method: 'POST', url: '/oss/upload', payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' },
  })
  return { code: response.statusCode, name: response.json<{ name?: string }>().name }
}

/**
 * Has no faceImage, which a test must add for a company that asks for one.
 */
const ZTO_FORM = { loginName: 'zt-site-01', loginPassword: 'pw-1', siteCode: '310001', mobile: '13800000000' }

describe('arrival-dispatch accounts', () => {
  it('lists every company unconfigured at first, with the fields its form asks for', async () => {
    const zto = await account('中通快递')
    // Id 0 with a null status marks a company that has no saved account yet; the tests send that 0
    // back as cfg_id to create one.
    expect(zto).toMatchObject({ id: 0, status: null, status_text: '未配置', msg: '', username: '' })
    expect(zto.fields.map(f => [f.field, f.require, f.type])).toEqual([
      ['loginName', true, 'text'], ['loginPassword', true, 'text'], ['siteCode', true, 'text'], ['siteName', false, 'text'],
      ['mobile', true, 'text'], ['three_code', false, 'text'], ['faceImage', true, 'image'],
    ])
  })

  it('saves an account with its face photo, pending until the company approves it; the password never comes back', async () => {
    const zto = await account('中通快递')
    const face = await upload(JPEG)
    expect(face.code).toBe(200)
    expect(await api.post(ACCOUNTS, { cfg_id: 0, org_id: zto.org_id, ...ZTO_FORM, faceImage: face.name })).toEqual({ status: 0, msg: 'ok', data: null })
    const pending = await account('中通快递')
    expect(pending).toMatchObject({ status: 0, status_text: '审核中', username: 'zt-site-01' })
    // The password field is still listed but with a blank value, so a form filled from this reply
    // does not hold the saved password.
    expect(pending.fields.find(f => f.field === 'loginPassword')?.value).toBe('')
    expect(pending.fields.find(f => f.field === 'faceImage')).toMatchObject({ value: face.name, img_url: `/img/oss/${face.name}` })
    // Reads the row directly, because the blank value in the reply says nothing about how the
    // password is stored.
    const stored = await t.app.db.selectFrom('dispatch_accounts').select('field_values').executeTakeFirstOrThrow()
    expect(stored.field_values).not.toContain('pw-1')

    // Review ends by the passing of time on the test clock; no approving call is made.
    t.clock.advance(REVIEW_MS)
    expect(await account('中通快递')).toMatchObject({ status: 1, status_text: '审核通过', msg: '' })
  })

  it('a site code the company does not know is rejected with a reason', async () => {
    const yto = await account('圆通速递')
    // The save itself is not what rejects the code: the account first waits like any other, and
    // the reason appears after the review time.
    await api.post(ACCOUNTS, { cfg_id: 0, org_id: yto.org_id, ...ZTO_FORM, siteCode: 'XX', deviceId: 'D1' })
    t.clock.advance(REVIEW_MS)
    expect(await account('圆通速递')).toMatchObject({ status: -1, status_text: '审核失败', msg: '网点编号不存在，请核对后重新提交' })
  })

  // Each change is laid over ZTO_FORM, which lacks a photo. The empty change therefore tests the
  // missing photo, and the blank siteCode case shows that the site code is reported ahead of it.
  // Blanks count as not filled in.
  it.each([
    ['a required field of blanks only', { siteCode: '   ' }, '请填写网点编号'],
    ['no face photo where the company asks for one', {}, '请填写人脸识别照片'],
    ['a face photo that is no upload of this station', { faceImage: '../../etc/passwd' }, '人脸照片不是有效的图片，请重新上传'],
  ])('refuses %s and saves nothing', async (_case, change, msg) => {
    const zto = await account('中通快递')
    expect(await api.post(ACCOUNTS, { cfg_id: 0, org_id: zto.org_id, ...ZTO_FORM, ...change })).toEqual({ status: 400, msg, data: null })
    // An empty table proves that the checks run before anything is written.
    expect(await t.app.db.selectFrom('dispatch_accounts').selectAll().execute()).toEqual([])
  })

  it('a face photo that is no picture is refused by its bytes at upload, so it never reaches the account', async () => {
    expect(await upload(Buffer.from('GIF89a; not what it claims'))).toMatchObject({ code: 415 })
  })

  it('switches terminals only for an approved account, one assignment per terminal', async () => {
    const yd = await account('韵达快递')
    // No photo is sent and the save still goes through, so unlike 中通快递 this company does not
    // require one.
    await api.post(ACCOUNTS, { cfg_id: 0, org_id: yd.org_id, ...ZTO_FORM })
    const saved = await account('韵达快递')
    const add = { org_id: yd.org_id, terminal_code: 'T0001', df_cfg_id: saved.id, status: 1 }
    // The identical request is refused while the account is pending and accepted after the clock
    // moves, so approval alone makes the difference.
    expect(await api.post(TERMINALS, add)).toEqual({ status: 409, msg: '请先完成审核,再点击柜机到派配置', data: null })
    t.clock.advance(REVIEW_MS)
    const added = await api.post<{ id: number }>(TERMINALS, add)
    expect(added.status).toBe(0)
    expect(await api.post(TERMINALS, add)).toEqual({ status: 409, msg: '该柜机已配置到派', data: null })
    expect((await api.get<TerminalAssignment[]>(TERMINALS, { org_id: yd.org_id })).data).toEqual([
      { id: added.data.id, org_id: yd.org_id, status: 1, terminal: { terminal_name: '星河湾1号柜', code: 'T0001' }, organization_name: '韵达快递' },
    ])
    expect(await put({ id: added.data.id, org_id: yd.org_id, status: 0 })).toEqual({ status: 0, msg: 'ok', data: null })
    // Switching off keeps the assignment in the list with status 0; it is not removed.
    expect((await api.get<TerminalAssignment[]>(TERMINALS, { org_id: yd.org_id })).data[0]?.status).toBe(0)
  })

  it('keeps each station to its own accounts and terminals', async () => {
    const yd = await account('韵达快递')
    await api.post(ACCOUNTS, { cfg_id: 0, org_id: yd.org_id, ...ZTO_FORM })
    t.clock.advance(REVIEW_MS)
    const saved = await account('韵达快递')
    const added = await api.post<{ id: number }>(TERMINALS, { org_id: yd.org_id, terminal_code: 'T0001', df_cfg_id: saved.id, status: 1 })
    const other = await addStation(t.app, '别家驿站')
    await addUser(t.app, other, '13500000001', ['employeeManagement'])
    const outsider = await signIn(t.app, '13500000001')
    const theirs = apiAs(t.app, outsider)
    // Companies are listed for every station, but the account belongs to one, so the outsider sees
    // this company as unconfigured.
    expect((await theirs.get<AccountRecord[]>(ACCOUNTS)).data.find(a => a.org_id === yd.org_id)?.status).toBeNull()
    expect((await theirs.get<TerminalAssignment[]>(TERMINALS, { org_id: yd.org_id })).data).toEqual([])
    // The outsider uses a real assignment id, so the 404 comes from the station check and not from
    // a wrong id.
    const refused = envelope(await t.app.inject({ method: 'PUT', url: TERMINALS, payload: { id: added.data.id, org_id: yd.org_id, status: 0 }, headers: { cookie: outsider } }))
    expect(refused).toEqual({ status: 404, msg: '柜机到派配置不存在', data: null })
    // A non-zero cfg_id means changing an existing account, and one of another station counts as
    // unknown.
    expect(await theirs.post(ACCOUNTS, { cfg_id: saved.id, org_id: yd.org_id, ...ZTO_FORM })).toEqual({ status: 404, msg: '快递工号不存在', data: null })
  })
})
