/*
 * Starts the app on the sign-in screen with different stored credentials and checks what it sends
 * and where it ends up. Signing in takes two calls: `login`, which returns no data here, and then
 * `getUserInfo`, whose menu names become the session's permissions. The home tab opens once both
 * have succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { answer, apiCalls, callsOf, ok, resetApiMock } from '../test/apiMock'
import { cleanup, pageText, settle, startAt, toastText } from '../test/screen'

vi.mock('../common/apis', async () => ({ Apis: (await import('../test/apiMock')).ApisMock }))

const manager = { id: 1, username: '13800000000', mobile: '13800000000', realname: '演示站长', app_menu_list: [{ id: 1, name: 'orderList', desc: '包裹' }] }

/**
 * The user name is JSON text in ordinary storage, the password raw text in secure storage. Without
 * `agreed` the agreement key is not written at all. Call it before `startAt`, which opens the
 * screen that reads these values.
 */
function storeCredentials(agreed: boolean) {
  const fake = fakePlatform().fake
  fake.storage.set('vt_username', JSON.stringify('13800000000'))
  fake.secure.set('vt_password', 'tessavo123')
  if (agreed)
    fake.storage.set('userAgreeService', JSON.stringify(1))
}

describe('sign-in screen', () => {
  beforeEach(() => {
    resetApiMock()
    answer('login', ok(null))
    answer('getUserInfo', ok(manager))
  })
  afterEach(cleanup)

  it('opens empty on a first start and sends nothing', async () => {
    const { wrapper } = await startAt('pages/login')
    for (const placeholder of ['手机号', '密码'])
      expect((wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(apiCalls).toEqual([])
  })

  it('signs in by itself with stored credentials and the agreement, and lands on the home tab', async () => {
    storeCredentials(true)
    const { nav, session } = await startAt('pages/login')
    expect(callsOf('login')[0]?.args[0]).toEqual({ username: '13800000000', password: 'tessavo123', checkboxValue1: [1] })
    expect(nav.top.value?.route).toBe('pages/index/index')
    expect(session.permissions).toEqual(['orderList'])
    expect(session.user.realname).toBe('演示站长')
  })

  it('stops the automatic sign-in at the agreement rule when the agreement was not kept', async () => {
    storeCredentials(false)
    const { nav } = await startAt('pages/login')
    expect(pageText()).toContain('请勾选服务协议和隐私政策')
    // The stored number fills its field, so the agreement is the rule that fails, and it fails
    // before any request.
    expect(pageText()).not.toContain('请输入手机号')
    expect(callsOf('login')).toEqual([])
    expect(nav.top.value?.route).toBe('pages/login')
  })

  it('after a sign-out shows the stored fields and waits for the button', async () => {
    storeCredentials(true)
    // `logout=1` holds back the automatic sign-in even though credentials and agreement are both
    // stored.
    const { wrapper } = await startAt('pages/login?logout=1')
    expect((wrapper.find('input[placeholder="手机号"]').element as HTMLInputElement).value).toBe('13800000000')
    expect((wrapper.find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('tessavo123')
    expect(apiCalls).toEqual([])
  })

  // `Promise.reject` sits in a function so that the rejection is made when `login` is called, not
  // when the table is built, where nothing would handle it.
  it.each([
    ['a refusal shows the server\'s msg', () => ({ status: 1, msg: '账号或密码错误', data: null }), '账号或密码错误'],
    ['an HTTP failure shows nothing', () => Promise.reject({ statusCode: 500, data: 'x' }), ''],
  ])('%s and keeps the stored credentials', async (_name, reply, shown) => {
    storeCredentials(true)
    fakePlatform().fake.secure.set('vt_password', 'old-password')
    answer('login', reply)
    const { nav } = await startAt('pages/login')
    expect(nav.top.value?.route).toBe('pages/login')
    expect(fakePlatform().fake.secure.get('vt_password')).toBe('old-password')
    expect(toastText()).toBe(shown)
    // A failed `login` ends the sequence before the profile call.
    expect(callsOf('getUserInfo')).toEqual([])
  })

  it('stays without a message when the profile cannot be loaded, and the button repeats both calls', async () => {
    answer('getUserInfo', { status: 401, msg: '登录已失效，请重新登录', data: null })
    const { wrapper, nav } = await startAt('pages/login')
    await wrapper.find('input[placeholder="手机号"]').setValue('13800000000')
    await wrapper.find('input[placeholder="密码"]').setValue('tessavo123')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(nav.top.value?.route).toBe('pages/login')
    // The password is stored once `login` succeeds, even though the profile failed.
    expect(fakePlatform().fake.secure.get('vt_password')).toBe('tessavo123')
    answer('getUserInfo', ok(manager))
    await wrapper.find('form').trigger('submit')
    await settle()
    // The second submit starts over with `login` instead of only fetching the profile again.
    expect(callsOf('login')).toHaveLength(2)
    expect(nav.top.value?.route).toBe('pages/index/index')
  })

  it('requires each field, with its own text', async () => {
    const { wrapper } = await startAt('pages/login')
    await wrapper.find('form').trigger('submit')
    await settle()
    // All three rules report together, not just the first.
    for (const text of ['请输入手机号', '请输入密码', '请勾选服务协议和隐私政策'])
      expect(pageText()).toContain(text)
    expect(apiCalls).toEqual([])
  })
})
