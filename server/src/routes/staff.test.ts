/*
 * Drives the staff endpoints through a running app and checks who may list, add, disable or
 * re-menu which account. Fixtures write stations and accounts straight to the database, then
 * requests go in under real session cookies, and results are read back through the API or from the
 * tables. The helpers assign the shared `t`, so a test has to call one of them before it touches
 * the app or asks for menus. The second group covers the rules that protect the owner and the last
 * staff manager.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MENUS, type MenuName } from '../auth/menus.js'
import { addStation, addUser } from '../test/fixtures.js'
import { apiAs, envelope, login, MANAGER, PASSWORD, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
// The optional call matters when startApp fails before `t` is first assigned: the hook then does
// nothing and the startup error stays the one reported.
afterEach(() => t?.app.close())

const NEW_STAFF = '13700000002'
/**
 * The ids come out in the order of MENUS, whatever order the names are passed in.
 */
const idsOf = (...names: MenuName[]) => MENUS.filter(m => names.includes(m.name)).map(m => m.id)

/** A manager who holds staff management and two delivery menus, and a clerk of the same station. */
async function station() {
  // With SEED at 0 the accounts in the database are those added here, which the exact lists and
  // counts below rely on.
  t = await startApp({ settings: { SEED: 0 } })
  const stationId = await addStation(t.app)
  // The manager is added first and so becomes the station's owner, as the is_owner flag in the
  // list test shows. Other tests depend on this order.
  const managerId = await addUser(t.app, stationId, MANAGER, ['staffManager', 'singleDeposit', 'orderList'])
  const clerkId = await addUser(t.app, stationId, '13700000001', ['singleDeposit', 'terminalList'])
  const cookie = await signIn(t.app, MANAGER)
  const api = apiAs(t.app, cookie)
  // PUT goes through inject directly with the manager's cookie, and the envelope is unwrapped so
  // that replies compare like those of `api`.
  const put = async (payload: object) => envelope(await t.app.inject({ method: 'PUT', url: '/v1/staff/info', payload, headers: { cookie } }))
  return { stationId, managerId, clerkId, api, put }
}

/**
 * Asks the account's own profile endpoint, so it proves what a session is granted, not merely what
 * is stored.
 */
const menusOf = async (cookie: string) =>
  envelope<{ app_menu_list: { name: string }[] }>(await t.app.inject({ url: '/v1/user/me', headers: { cookie } })).data.app_menu_list.map(m => m.name)

describe('staff accounts', () => {
  it('lists the station\'s accounts with their menus, searched by name or number', async () => {
    const s = await station()
    const other = await addStation(t.app, '别的驿站')
    await addUser(t.app, other, '13700000009')
    const list = await s.api.get<{ users: { mobile: string, activated: number, is_owner: number, app_menu_list: { name: string }[] }[] }>('/v1/staff/list', { page_size: 1000, search: '' })
    // The account of the other station must be absent. Menus do not come back in the order they
    // were granted: the manager got staffManager first, yet orderList leads.
    expect(list.data.users.map(u => [u.mobile, u.activated, u.is_owner, u.app_menu_list.map(m => m.name)])).toEqual([
      [MANAGER, 1, 1, ['orderList', 'staffManager', 'singleDeposit']],
      ['13700000001', 1, 0, ['terminalList', 'singleDeposit']],
    ])
    // 0001 occurs in the clerk's number 13700000001 and must not match the manager.
    expect((await s.api.get<{ users: unknown[] }>('/v1/staff/list', { search: '0001' })).data.users).toHaveLength(1)
    // A wildcard in the search is only a character.
    expect((await s.api.get<{ users: unknown[] }>('/v1/staff/list', { search: '%' })).data.users).toHaveLength(0)
  })

  it('adds an account that signs in with exactly the menus given and a hashed password', async () => {
    const s = await station()
    const reply = await s.api.post('/v1/staff/info', { realname: '新员工', username: NEW_STAFF, password: 'secret1', app_menu_id_s: idsOf('singleDeposit', 'orderList') })
    expect(reply).toMatchObject({ status: 0 })
    const row = await t.app.db.selectFrom('users').select('password_hash').where('mobile', '=', NEW_STAFF).executeTakeFirstOrThrow()
    // An argon2 hash string begins with its variant, so the prefix proves which algorithm was
    // used.
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    expect(row.password_hash).not.toContain('secret1')
    // Signing in with the plain password shows that the stored hash really verifies, and the menu
    // list shows that nothing extra was granted.
    expect(await menusOf(await signIn(t.app, NEW_STAFF, 'secret1'))).toEqual(['orderList', 'singleDeposit'])
  })

  // Each row changes one field of an otherwise valid form, so the refusal can be put down to that
  // field alone.
  it.each([
    ['a number already in use', { username: '13700000001' }, { status: 409, msg: '该手机号已被使用', data: null }],
    ['a menu the manager does not hold', { app_menu_id_s: idsOf('singleDeposit', 'terminalList') }, { status: 403, msg: '不能分配自己没有的权限', data: null }],
    ['no menu at all', { app_menu_id_s: [] }, { status: 400, msg: '参数错误：app_menu_id_s', data: null }],
    ['a number that is no mobile number', { username: '12345' }, { status: 400, msg: '参数错误：username', data: null }],
    ['a password shorter than six characters', { password: '12345' }, { status: 400, msg: '参数错误：password', data: null }],
  ])('refuses a new account with %s and saves nothing', async (_case, change, refusal) => {
    const s = await station()
    // `change` is spread last so that it overrides the valid defaults.
    const form = { realname: '新员工', username: NEW_STAFF, password: 'secret1', app_menu_id_s: idsOf('singleDeposit'), ...change }
    expect(await s.api.post('/v1/staff/info', form)).toEqual(refusal)
    // Counts the whole table: the manager and the clerk from the setup make 2, so a row saved
    // despite the refusal would give 3.
    expect(await t.app.db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 2 })
  })

  it('ends a disabled account\'s open session at once and refuses its sign-in until enabled again', async () => {
    const s = await station()
    // The clerk's session is opened before the account is disabled, since the test is about a
    // cookie that was valid a moment ago.
    const clerk = await signIn(t.app, '13700000001')
    expect(await s.api.post('/v1/staff/user/status', { id: s.clerkId, status: 0 })).toMatchObject({ status: 0 })
    expect(envelope(await t.app.inject({ url: '/v1/user/me', headers: { cookie: clerk } })).status).toBe(401)
    // The password is right, so 1003 can come only from the disabled state; a wrong one would be
    // answered with 1001.
    expect(envelope(await login(t.app, '13700000001', PASSWORD)).status).toBe(1003)
    expect(await s.api.post('/v1/staff/user/status', { id: s.clerkId, status: 1 })).toMatchObject({ status: 0 })
    expect(envelope(await login(t.app, '13700000001', PASSWORD)).status).toBe(0)
  })

  it('does not let a manager disable their own account', async () => {
    const s = await station()
    expect(await s.api.post('/v1/staff/user/status', { id: s.managerId, status: 0 })).toEqual({ status: 400, msg: '不能停用自己的账号', data: null })
  })

  it('replaces the menus the manager holds and keeps the ones the manager cannot see', async () => {
    const s = await station()
    expect(await s.put({ id: s.clerkId, app_menu_id_s: idsOf('orderList') })).toMatchObject({ status: 0 })
    // The clerk started with singleDeposit and terminalList. The manager holds singleDeposit, so
    // leaving it out removes it; terminalList is beyond the manager's reach and survives;
    // orderList is added.
    expect(await menusOf(await signIn(t.app, '13700000001'))).toEqual(['terminalList', 'orderList'])
    // The clerk already has terminalList, yet naming it is refused: the submitted ids are held
    // against the manager's menus, not the clerk's.
    expect(await s.put({ id: s.clerkId, app_menu_id_s: idsOf('terminalList') })).toEqual({ status: 403, msg: '不能分配自己没有的权限', data: null })
  })

  it('touches no account of another station', async () => {
    const s = await station()
    const other = await addStation(t.app, '别的驿站')
    const stranger = await addUser(t.app, other, '13700000009', ['singleDeposit'])
    // The id exists, but the answer is the same as for an unknown one, so it does not reveal
    // accounts of other stations.
    expect(await s.api.post('/v1/staff/user/status', { id: stranger, status: 0 })).toEqual({ status: 404, msg: '员工不存在', data: null })
    expect(await s.put({ id: stranger, app_menu_id_s: idsOf('orderList') })).toEqual({ status: 404, msg: '员工不存在', data: null })
  })

  it('is for holders of "staffManager" only', async () => {
    await station()
    const clerk = apiAs(t.app, await signIn(t.app, '13700000001'))
    expect(await clerk.get('/v1/staff/list')).toEqual({ status: 403, msg: '没有权限', data: null })
  })
})

describe('the station keeps its owner and someone who manages staff', () => {
  const OWNER_ONLY = { status: 403, msg: '站长账号只能由站长本人修改', data: null }
  const LAST_MANAGER = { status: 409, msg: '驿站至少要保留一个启用且有员工管理权限的账号', data: null }
  const MEMBER = '13700000003'

  /** The owner (the station's first account), a member who also manages staff, and a clerk. */
  async function withMember() {
    // The member signs in next to the manager, so both hold live sessions and a test can act as
    // either through `put` or `memberPut`.
    const s = await station()
    const memberId = await addUser(t.app, s.stationId, MEMBER, ['staffManager', 'singleDeposit'])
    const memberCookie = await signIn(t.app, MEMBER)
    const member = apiAs(t.app, memberCookie)
    const memberPut = async (payload: object) => envelope(await t.app.inject({ method: 'PUT', url: '/v1/staff/info', payload, headers: { cookie: memberCookie } }))
    return { ...s, memberId, member, memberPut }
  }

  // Reads the row directly, so the check does not lean on the endpoints under test.
  const account = (id: number) => t.app.db.selectFrom('users').select('activated').where('id', '=', id).executeTakeFirstOrThrow()

  // The changes are functions because the account ids exist only once the test body has run
  // withMember.
  it.each([
    ['disable', (s: Awaited<ReturnType<typeof withMember>>) => s.member.post('/v1/staff/user/status', { id: s.managerId, status: 0 })],
    ['strip of menus', (s: Awaited<ReturnType<typeof withMember>>) => s.memberPut({ id: s.managerId, app_menu_id_s: idsOf('singleDeposit') })],
  ])('lets no member %s the owner', async (_case, change) => {
    const s = await withMember()
    expect(await change(s)).toEqual(OWNER_ONLY)
    expect(await account(s.managerId)).toEqual({ activated: 1 })
    // A fresh sign-in proves that the owner can still get in and has lost no menu.
    expect(await menusOf(await signIn(t.app, MANAGER))).toEqual(['orderList', 'staffManager', 'singleDeposit'])
  })

  it('lets a member manage the accounts that are not the owner\'s', async () => {
    const s = await withMember()
    expect(await s.member.post('/v1/staff/user/status', { id: s.clerkId, status: 0 })).toMatchObject({ status: 0 })
    // The clerk was disabled one line earlier, so this also shows that a disabled account's menus
    // can be changed.
    expect(await s.memberPut({ id: s.clerkId, app_menu_id_s: idsOf('singleDeposit') })).toMatchObject({ status: 0 })
  })

  it('keeps staff management with the owner, who may still change their other menus', async () => {
    const s = await withMember()
    // The member still manages staff here, so the refusal comes from the owner's own rule and not
    // from the last-manager rule.
    expect(await s.put({ id: s.managerId, app_menu_id_s: idsOf('singleDeposit', 'orderList') })).toEqual({ status: 409, msg: '站长账号须保留员工管理权限', data: null })
    expect(await s.put({ id: s.managerId, app_menu_id_s: idsOf('staffManager', 'singleDeposit') })).toMatchObject({ status: 0 })
    expect(await menusOf(await signIn(t.app, MANAGER))).toEqual(['staffManager', 'singleDeposit'])
  })

  /** A station whose owner is a courier: its two managers are members and stand for each other. */
  async function ownedByCourier() {
    t = await startApp({ settings: { SEED: 0 } })
    const stationId = await addStation(t.app)
    // The courier goes in first and becomes the owner, so the owner rules do not get in the way of
    // the two managers. Having no staffManager, the courier does not count as one who manages
    // staff either.
    await addUser(t.app, stationId, '13700000001', ['singleDeposit'])
    // The awaits run from left to right, so index 0 is MANAGER and index 1 is MEMBER in both
    // arrays.
    const ids = [await addUser(t.app, stationId, MANAGER, ['staffManager', 'singleDeposit']), await addUser(t.app, stationId, MEMBER, ['staffManager', 'singleDeposit'])] as const
    const cookies = [await signIn(t.app, MANAGER), await signIn(t.app, MEMBER)] as const
    const put = async (cookie: string, id: number) =>
      envelope(await t.app.inject({ method: 'PUT', url: '/v1/staff/info', payload: { id, app_menu_id_s: idsOf('singleDeposit') }, headers: { cookie } }))
    return { ids, cookies, put }
  }

  it('lets a manager give up staff management while another keeps it, and refuses the last one', async () => {
    const { ids, cookies, put } = await ownedByCourier()
    // After this change MEMBER is the one account left with staffManager, which is why the same
    // request for ids[1] has to fail.
    expect(await put(cookies[0], ids[0])).toMatchObject({ status: 0 })
    expect(await put(cookies[1], ids[1])).toEqual(LAST_MANAGER)
    expect(await menusOf(cookies[1])).toEqual(['staffManager', 'singleDeposit'])
  })

  it('lets only one of two managers disabling each other at the same moment succeed', async () => {
    // A race may come out right by luck, so it is run ten times, each round with a newly started
    // app.
    for (let round = 0; round < 10; round++) {
      const { ids, cookies } = await ownedByCourier()
      const disable = (cookie: string, id: number) => t.app.inject({ method: 'POST', url: '/v1/staff/user/status', payload: { id, status: 0 }, headers: { cookie } })
      // Both requests are started before either is awaited. The loser's status is left open,
      // because it depends on how far the winner had got.
      const replies = (await Promise.all([disable(cookies[0], ids[1]), disable(cookies[1], ids[0])])).map(r => envelope(r).status)
      expect(replies.filter(status => status === 0)).toHaveLength(1)
      // Checks the rows as well: two successes would leave none enabled, two refusals would leave
      // both.
      const enabled = await t.app.db.selectFrom('users').select('id').where('id', 'in', [...ids]).where('activated', '=', 1).execute()
      expect(enabled).toHaveLength(1)
      // The next round overwrites `t`, and afterEach closes only the app that `t` holds at the
      // end.
      await t.app.close()
    }
  })
})
