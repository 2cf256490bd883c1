import type { SessionUser } from '../auth/access.js'
import { hashPassword } from '../auth/passwords.js'
import type { Now } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import type { StaffAccount } from '../db/repositories/staff.js'
import { type Outcome, refusal, success } from './outcome.js'

export type AddStaffRefusal = 'mobile_taken' | 'menu_not_held'
export type StatusRefusal = 'not_found' | 'self'
export type PermRefusal = 'not_found' | 'menu_not_held'

export interface NewStaffForm {
  realname: string
  username: string
  password: string
  app_menu_id_s: number[]
}

/** The ids among `wanted` that `manager` does not hold: a manager hands on only their own menus. */
function notHeld(manager: SessionUser, wanted: readonly number[]): number[] {
  const held = new Set(manager.menus.map(m => m.id))
  return wanted.filter(id => !held.has(id))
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
    if (await this.repos.staff.mobileTaken(form.username)) return refusal('mobile_taken')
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

  /** Disabling ends every session of the account at once (see UsersRepository.setActivated). */
  async setStatus(manager: SessionUser, id: number, enabled: boolean): Promise<Outcome<null, StatusRefusal>> {
    if (!await this.repos.staff.find(manager.stationId, id)) return refusal('not_found')
    if (id === manager.id && !enabled) return refusal('self')
    await this.repos.users.setActivated(id, enabled)
    return success(null)
  }

  /**
   * The account's menus become the ones asked for. Menus the manager does not hold are neither granted nor taken
   * away: the manager's screen does not show them, so leaving them out of the request says nothing about them.
   */
  async setPerm(manager: SessionUser, id: number, wanted: readonly number[]): Promise<Outcome<null, PermRefusal>> {
    if (!await this.repos.staff.find(manager.stationId, id)) return refusal('not_found')
    const menuIds = [...new Set(wanted)]
    if (notHeld(manager, menuIds).length > 0) return refusal('menu_not_held')
    const kept = notHeld(manager, await this.repos.staff.menuIds(id))
    await this.repos.staff.setMenus(id, [...menuIds, ...kept].sort((a, b) => a - b))
    return success(null)
  }
}
