import type { SessionUser } from '../../auth/access.js'
import { MENUS } from '../../auth/menus.js'
import { hashPassword } from '../../auth/passwords.js'
import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { Roster, StaffAccount } from '../../db/repositories/staff.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

export type AddStaffRefusal = 'mobile_taken' | 'menu_not_held'
/** Why a change to an existing account was refused, whichever change it was. */
export type ChangeRefusal = 'not_found' | 'not_allowed' | 'owner' | 'owner_keeps_staff' | 'last_manager'
export type StatusRefusal = ChangeRefusal | 'self'
export type PermRefusal = ChangeRefusal | 'menu_not_held'

/** What an account would be after a change. */
interface Change {
  activated?: boolean
  managesStaff?: boolean
}

export interface NewStaffForm {
  realname: string
  username: string
  password: string
  app_menu_id_s: number[]
}

const STAFF_MANAGER_ID = MENUS.find(m => m.name === 'staffManager')!.id

/** The ids among `wanted` that `manager` does not hold: a manager hands on only their own menus. */
function notHeld(manager: SessionUser, wanted: readonly number[]): number[] {
  const held = new Set(manager.menus.map(m => m.id))
  return wanted.filter(id => !held.has(id))
}

/**
 * Whether `actorId` may make `change` to `targetId`, judged on the roster read inside the change's transaction:
 * the actor still signs in and manages staff, only the owner touches the owner account, the owner keeps staff
 * management (nobody could give it back), and some enabled account still manages staff afterwards.
 */
function judge(roster: Roster, actorId: number, targetId: number, change: Change): ChangeRefusal | undefined {
  const target = roster.accounts.find(a => a.id === targetId)
  if (!target) return 'not_found'
  const actor = roster.accounts.find(a => a.id === actorId)
  if (!actor?.activated || !actor.managesStaff) return 'not_allowed'
  const after = { ...target, ...change }
  if (targetId === roster.ownerId) {
    if (actorId !== targetId) return 'owner'
    if (target.managesStaff && !after.managesStaff) return 'owner_keeps_staff'
  }
  const managers = roster.accounts.map(a => (a.id === targetId ? after : a)).filter(a => a.activated && a.managesStaff)
  return managers.length === 0 ? 'last_manager' : undefined
}

/** A station manager's staff accounts: who they are, whether they may sign in, and which menus they hold. */
export class StaffService {
  constructor(
    private readonly repos: Repositories,
    private readonly now: Now,
  ) {}

  list(stationId: number, search: string, limit: number): Promise<StaffAccount[]> {
    return this.repos.staff.list(stationId, search.trim(), limit)
  }

  async add(manager: SessionUser, form: NewStaffForm): Promise<Outcome<{ id: number }, AddStaffRefusal>> {
    const menuIds = [...new Set(form.app_menu_id_s)]
    if (notHeld(manager, menuIds).length > 0) return refusal('menu_not_held')
    // Checked before the slow hash; the database's unique number still decides when two arrive at once.
    if (await this.repos.staff.mobileTaken(manager.stationId, form.username)) return refusal('mobile_taken')
    const id = await this.repos.staff.create({
      stationId: manager.stationId,
      realname: form.realname.trim(),
      mobile: form.username,
      passwordHash: await hashPassword(form.password),
      menuIds,
      now: this.now(),
    })
    return id === undefined ? refusal('mobile_taken') : success({ id })
  }

  /** Disabling ends every session of the account at once (see StaffRepository.setActivated). */
  async setStatus(manager: SessionUser, id: number, enabled: boolean): Promise<Outcome<null, StatusRefusal>> {
    if (id === manager.id && !enabled) return refusal('self')
    return this.repos.staff.locked(manager.stationId, async (staff, roster) => {
      const refused = judge(roster, manager.id, id, { activated: enabled })
      if (refused) return refusal(refused)
      await staff.setActivated(id, enabled)
      return success(null)
    })
  }

  /**
   * The account's menus become the ones asked for. Menus the manager does not hold are neither granted nor taken
   * away: the manager's screen does not show them, so leaving them out of the request says nothing about them.
   */
  async setPerm(manager: SessionUser, id: number, wanted: readonly number[]): Promise<Outcome<null, PermRefusal>> {
    const menuIds = [...new Set(wanted)]
    return this.repos.staff.locked(manager.stationId, async (staff, roster) => {
      const kept = roster.accounts.some(a => a.id === id) ? notHeld(manager, await staff.menuIds(id)) : []
      const next = [...menuIds, ...kept].sort((a, b) => a - b)
      const refused = judge(roster, manager.id, id, { managesStaff: next.includes(STAFF_MANAGER_ID) })
      if (refused) return refusal(refused)
      if (notHeld(manager, menuIds).length > 0) return refusal('menu_not_held')
      await staff.setMenus(manager.stationId, id, next)
      return success(null)
    })
  }
}
