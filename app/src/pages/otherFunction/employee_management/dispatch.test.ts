/*
 * Tests the courier accounts from the list through the review form to the terminal screens, with
 * mocked server calls and a fake platform for photo compression and upload. The rule that decides
 * whether a form may be saved is tested directly on `formValid`; the rest runs in the mounted app.
 * The form is built from the field descriptors in an account's reply, so the helpers below mostly
 * build such replies. Answers have to be set before the step that triggers their request, and
 * `settle()` lets the replies arrive before the result is checked.
 */
import type { DispatchAccount } from '@tessavo/contracts'
import type { FieldDescriptor } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled, type PartOf } from '../../../test/filled'
import { clickOn, typeInto } from '../../../test/screenActions'
import { cleanup, dialogText, settle, startAt, toastText } from '../../../test/screen'
import { formValid } from './types'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const LIST = 'pages/otherFunction/employee_management/index'
const REVIEW = 'pages/otherFunction/employee_management/review'
const TERMINALS = 'pages/otherFunction/employee_management/terminalsConfiguration'
const ADD = 'pages/otherFunction/employee_management/terminalsAdd'

/**
 * The field's key doubles as its label, which is why the form's placeholders below read
 * "请输入loginPassword" and the like.
 */
const text = (field: string, require = true, value = ''): FieldDescriptor => ({ field, field_name: field, require, type: 'text', value })
/**
 * By default the account is still under review and has two required fields, both empty.
 */
const account = (extra: PartOf<DispatchAccount> = {}): PartOf<DispatchAccount> => ({
  id: 7, org_id: 3, org_name: '中通快递', status: 0, status_text: '审核中', msg: '', fields: [text('loginName'), text('loginPassword')], username: '', userId: 7, ...extra,
})

async function openList(accounts: PartOf<DispatchAccount>[]) {
  answer('getDispatchExpressCfg', ok(filled('getDispatchExpressCfg', accounts)))
  const started = await startAt(LIST, ['employeeManagement'])
  const cards = () => started.wrapper.findAll('.account-card')
  return { ...started, cards }
}

describe('the account form\'s rule', () => {
  // Blanks do not fill a required text: two spaces count as empty. A required picture needs a web
  // address, so "p.jpg" alone is not enough, while an optional field may stay empty.
  it.each([
    ['required text filled', [text('a')], { a: 'x' }, true],
    ['a required text field of blanks only', [text('a')], { a: '  ' }, false],
    ['an optional field left empty', [text('a', false)], { a: '' }, true],
    ['a required picture field holding a web address', [{ ...text('p'), type: 'image' }], { p: 'https://img.test/p.jpg' }, true],
    ['a required picture field holding a bare file name', [{ ...text('p'), type: 'image' }], { p: 'p.jpg' }, false],
  ])('%s: valid %s', (_case, fields, values, valid) => {
    expect(formValid(fields, values)).toBe(valid)
  })
})

describe('account list', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  // The first record has no `org_name`, so the card falls back to "未知品牌". Its status 1 turns on
  // both the approved badge and the active look of the configuration button.
  it('fills the gaps of a reply and styles the badge by the review state', async () => {
    const { cards } = await openList([{ id: 1, status: 1, status_text: '审核通过' }, { id: 2, org_name: '圆通速递', status: -1, status_text: '审核失败', msg: '' }])
    expect(cards()[0]!.find('.account-name').text()).toBe('未知品牌')
    expect(cards()[0]!.find('.account-badge').classes()).toContain('is-approved')
    expect(cards()[0]!.find('.account-config').classes()).toContain('is-active')
    // A rejection without a reason shows no question mark.
    expect(cards()[1]!.find('.account-why').exists()).toBe(false)
  })

  it('a rejection with a reason shows it under "审核失败原因", and "配置" waits for approval', async () => {
    const { cards, nav } = await openList([account({ status: -1, status_text: '审核失败', msg: '网点编号不存在' })])
    await cards()[0]!.find('.account-why').trigger('click')
    await settle()
    expect(dialogText()).toContain('审核失败原因')
    expect(dialogText()).toContain('网点编号不存在')
    // The status is -1, so the tap must end in the toast below and leave the list on screen.
    await cards()[0]!.find('.account-config').trigger('click')
    await settle()
    expect(toastText()).toBe('请先完成审核,再点击柜机到派配置')
    expect(nav.currentRoute()).toBe(LIST)
  })
})

describe('account form', () => {
  beforeEach(resetApiMock)
  // One test fakes `setTimeout`; restoring it here works even if that test stops halfway, so the
  // fake does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
    cleanup()
  })

  // `saveButton` is a function so that the button is looked up anew each time, after typing may
  // have changed its state.
  async function openForm(a: PartOf<DispatchAccount>) {
    const started = await openList([a])
    await started.cards()[0]!.find('.account-state').trigger('click')
    await settle()
    const inForm = (selector: string) => `section[data-route="${REVIEW}"] ${selector}`
    const saveButton = () => started.wrapper.find(inForm('.account-form-save button'))
    return { ...started, inForm, saveButton }
  }

  it('starts from the descriptors\' values, keeps "保存配置" off until every required field is filled, and sends the values with an empty face photo', async () => {
    answer('createDispatchExpressCfg', ok(null))
    const { inForm, saveButton, wrapper, nav } = await openForm(account({ fields: [text('loginName', true, 'zt1'), text('loginPassword'), text('extra', false)] }))
    expect(wrapper.find(inForm('.face')).exists()).toBe(false)
    expect(wrapper.text()).toContain('必填字段')
    // A disabled button carries the attribute, whatever its value, so its mere presence is tested.
    expect(saveButton().attributes('disabled')).toBeDefined()
    // Three blanks in a required field must leave the button disabled; "pw" then enables it. The
    // optional `extra` plays no part in that.
    await typeInto(inForm('input[placeholder="请输入loginPassword"]'), '   ')
    expect(saveButton().attributes('disabled')).toBeDefined()
    await typeInto(inForm('input[placeholder="请输入loginPassword"]'), 'pw')
    await typeInto(inForm('input[placeholder="请输入extra"]'), 'e1')
    expect(saveButton().attributes('disabled')).toBeUndefined()
    // The timer is faked only now, just before saving, so that the pause before the return to the
    // list can be skipped and the steps before it run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await saveButton().trigger('click')
    await settle()
    // `cfg_id` is the account's id. Keys the descriptors do not mention, such as `siteCode` and
    // `faceImage`, go out as empty strings, while the described field `extra` is added under its
    // own name.
    expect(callsOf('createDispatchExpressCfg')[0]!.args[0]).toEqual({
      cfg_id: 7, org_id: 3, loginName: 'zt1', loginPassword: 'pw', three_code: '', deviceId: '', mobile: '', siteCode: '', presite: '', siteName: '', devicename: '', faceImage: '', extra: 'e1',
    })
    expect(toastText()).toBe('保存成功')
    // The form goes back 1500 ms after a successful save; advancing by exactly that much fires the
    // timer.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(nav.currentRoute()).toBe(LIST)
    // One load from opening the list and one after the return.
    expect(callsOf('getDispatchExpressCfg')).toHaveLength(2)
  })

  it('uploads a chosen face photo, compressed, and sends the store\'s name for it', async () => {
    answer('getUploadToken', ok(filled('getUploadToken', { token: 't1', upload_url: 'https://oss.test/upload' })))
    answer('createDispatchExpressCfg', ok(null))
    const fake = fakePlatform().fake
    // The store answers with JSON as text; the `name` in it, not the chosen file's "me.jpg", is
    // what the form later sends as `faceImage`.
    fake.uploadReply = () => ({ statusCode: 200, data: JSON.stringify({ name: 'face-1.jpg' }) })
    const faceField: FieldDescriptor = { field: 'faceImage', field_name: '人脸识别照片', require: true, type: 'image', value: '', img_url: '' }
    const { inForm, wrapper, saveButton } = await openForm(account({ fields: [text('loginName', true, 'zt1'), faceField] }))
    expect(wrapper.text()).toContain('尚未上传人脸照片')
    const input = wrapper.find(inForm('input[aria-label="选择照片"]'))
    // `files` cannot be filled by a script with a plain array, so the property is redefined on
    // this element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })] })
    await input.trigger('change')
    await settle()
    expect(fake.compressions[0]?.options).toEqual({ quality: 60, scale: 0.38 })
    expect(fake.uploads[0]).toMatchObject({ url: 'https://oss.test/upload', field: 'file', fields: { token: 't1' } })
    expect(toastText()).toBe('上传成功')
    await saveButton().trigger('click')
    await settle()
    expect(callsOf('createDispatchExpressCfg')[0]!.args[0]).toMatchObject({ faceImage: 'face-1.jpg' })
  })

  it('takes a fresh token for each photo: after a refused one, the next is stored, and the refusal says why', async () => {
    let issued = 0
    // Numbering the tokens makes reuse visible: a token kept from the first try would show up as
    // "t1" twice.
    answer('getUploadToken', () => ok(filled('getUploadToken', { token: `t${++issued}`, upload_url: 'https://oss.test/upload' })))
    const fake = fakePlatform().fake
    const replies = [
      { statusCode: 415, data: JSON.stringify({ status: 415, msg: '只能上传 JPEG、PNG 或 WebP 图片', data: null }) },
      { statusCode: 200, data: JSON.stringify({ name: 'face-2.jpg' }) },
    ]
    // Each upload takes the next reply, so the first is refused with 415 and the second accepted.
    fake.uploadReply = () => replies.shift()!
    const faceField: FieldDescriptor = { field: 'faceImage', field_name: '人脸识别照片', require: true, type: 'image' }
    const { inForm, wrapper } = await openForm(account({ fields: [faceField] }))
    // Opening the form must not fetch a token; one is requested when a photo is chosen.
    expect(callsOf('getUploadToken')).toHaveLength(0)
    const input = wrapper.find(inForm('input[aria-label="选择照片"]'))
    for (const name of ['a.gif', 'b.jpg']) {
      // `configurable` is needed because the loop redefines `files` on the same input; without it
      // the second pass would throw.
      Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true })
      await input.trigger('change')
      await settle()
      if (name === 'a.gif')
        expect(toastText()).toBe('上传失败：只能上传 JPEG、PNG 或 WebP 图片')
    }
    expect(fake.uploads.map(u => u.fields)).toEqual([{ token: 't1' }, { token: 't2' }])
    expect(toastText()).toBe('上传成功')
  })

  it('a refused upload says "上传失败" and leaves the photo empty', async () => {
    answer('getUploadToken', ok(filled('getUploadToken', { token: 't1', upload_url: 'https://oss.test/upload' })))
    // The body holds no `msg`, so the toast is the bare "上传失败" without a reason after it.
    fakePlatform().fake.uploadReply = () => ({ statusCode: 415, data: '{}' })
    const faceField: FieldDescriptor = { field: 'faceImage', field_name: '人脸识别照片', require: true, type: 'image' }
    const { inForm, wrapper } = await openForm(account({ fields: [faceField] }))
    // This goes through the input for taking a photo, where the tests above use the one for
    // choosing a picture.
    const input = wrapper.find(inForm('input[aria-label="拍摄照片"]'))
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'x.jpg')] })
    await input.trigger('change')
    await settle()
    expect(toastText()).toBe('上传失败')
    expect(wrapper.text()).toContain('尚未上传人脸照片')
  })
})

describe('terminal configuration', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('turning a terminal off when the server refuses leaves the switch on', async () => {
    answer('getDispatchExpressTerminals', ok([{ id: 4, org_id: 3, status: 1, terminal: { terminal_name: '1号柜', code: 'T0001' }, organization_name: '中通快递' }]))
    // The empty `msg` brings out the fallback text "操作失败".
    answer('updateDispatchExpressTerminals', { status: 500, msg: '', data: null })
    const { nav, wrapper } = await startAt(LIST, ['employeeManagement'])
    nav.navigateTo(`${TERMINALS}?org_id=3&df_cfg_id=7`)
    await settle()
    // The route carries the company as text, yet the request must hold the number 3; `toEqual`
    // would not accept "3".
    expect(callsOf('getDispatchExpressTerminals')[0]!.args[0]).toEqual({ org_id: 3 })
    await wrapper.find('.dispatch-card .van-switch').trigger('click')
    await settle()
    // The terminal's status is 1, so the tap asks for 0. After the refusal the switch must show
    // the stored 1 again.
    expect(callsOf('updateDispatchExpressTerminals')[0]!.args[0]).toEqual({ id: 4, status: 0, org_id: 3 })
    expect(toastText()).toBe('操作失败')
    expect(wrapper.find('.dispatch-card .van-switch').classes()).toContain('van-switch--on')
    expect(wrapper.find('.dispatch-switch').text()).toBe('开启')
  })

  it('a terminal add screen opened without a courier company refuses to save', async () => {
    answer('getShelfs', ok(filled('getShelfs', [{ code: 'T0001', name: '1号柜' }])))
    const { nav } = await startAt(LIST, ['employeeManagement'])
    // The route has no `org_id`. A terminal is picked all the same, so that the refusal comes from
    // the missing company and not from an empty picker.
    nav.navigateTo(ADD)
    await settle()
    await clickOn(`section[data-route="${ADD}"] .picker-field`)
    await clickOn('.van-picker__confirm')
    await clickOn(`section[data-route="${ADD}"] button`, '保存配置')
    expect(toastText()).toBe('缺少快递公司参数')
    expect(callsOf('createDispatchExpressTerminals')).toEqual([])
  })
})
